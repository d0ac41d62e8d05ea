// The HTTP library the client sends with, fetched as code of its own in a browser: it is the
// largest part of the first script that the first screen does not need (its login can leave
// without it, see Client.login), and the page is taken over sooner without it.
import type * as axios from 'axios';

/** What the client takes of the HTTP library's module. */
export type HttpLibrary = Pick<typeof axios, 'create' | 'getAdapter'>;

let loading: Promise<HttpLibrary> | undefined;
let loaded: HttpLibrary | undefined;

/** The HTTP library: fetched on first need; a fetch that failed is tried on the next need. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  loading ??= import('./http_library_chunk').then(
    (library) => {
      loaded = library;
      return library;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The HTTP library if it is in already, so that a request needs no wait for code. */
export function httpLibraryNow(): HttpLibrary | undefined {
  return loaded;
}
