// The HTTP library the client sends with. Here (Node, the phones) it is part of the code from the
// start; a browser's build fetches it apart (http_library.web.ts).
import * as axios from 'axios';

/** What the client takes of the HTTP library's module. */
export type HttpLibrary = Pick<typeof axios, 'create' | 'getAdapter'>;

/** The HTTP library, once it is in. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  return Promise.resolve(axios);
}

/** The HTTP library if it is in already, so that a request needs no wait for code. */
export function httpLibraryNow(): HttpLibrary | undefined {
  return axios;
}
