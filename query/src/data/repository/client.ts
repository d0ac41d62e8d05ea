import type { AxiosRequestConfig } from 'axios';

import { ConversionError } from '../../errors';
import { isRequestFailure, RequestFailure } from '../../request_failure';
import { ByteBudget, isHttpError, requestFailureOf, type HttpClient } from '../http_client';
import { httpLibraryNow } from '../http_library';
import { isInt64, isJsonObject, JsonReader, toBigInt } from '../json';
import { fetchRaw, loginRequest, type RawAnswer } from '../login_request';
import { AuthModel } from '../models/auth_model';
import { CartModel, type CreateCartModel } from '../models/cart_model';
import { MetadataModel } from '../models/metadata_model';
import { ProductModel } from '../models/product_model';
import { ProjectModel } from '../models/project_model';
import { CLIENT_OPERATIONS, endpointPath, type ClientOperation } from './endpoints';
import {
  decodeAnswer,
  HTTP_LIMITS,
  isSuccessStatus,
  sizeText,
  statusFailure,
  statusText,
  tooLarge,
  type HttpLimits,
} from '../wire';
import { Repository } from './repository';

/** The page size asked of list endpoints; the backend may answer with smaller pages. */
export const LIST_PAGE_SIZE = 1000;

/**
 * How many pages of a list may be under way at once: fewer than the platforms run to one host over
 * HTTP/1.1 (browsers 6, React Native's OkHttp 5, iOS 4), so that no page, and on the web no other
 * request beside the list, waits unseen behind the others while its idle time counts.
 */
export const LIST_PAGES_AT_ONCE = 4;

/** The most pages a list may have; a longer one fails rather than page on without end. */
export const MAX_LIST_PAGES = 1000;

/** The most decoded bytes all pages of one list may hold together. */
export const MAX_LIST_BYTES = 64 * 1024 * 1024;

/** The bounds of a client's lists. */
export interface ClientLimits {
  /** The most pages a list may have. */
  maxListPages: number;
  /** The most decoded bytes of all pages of a list together. */
  maxListBytes: number;
}

/** Per-request options: the headers that authorise a request. */
export interface RequestOptions {
  headers: Record<string, string>;
}

function pageNumber(value: unknown): bigint | undefined {
  const n = toBigInt(value);
  return n !== undefined && isInt64(n) ? n : undefined;
}

/** One answer of a list, read as the page it was asked for. */
interface ListPage<T> {
  readonly records: T[];
  /** The page number the answer gives, if it is one. */
  readonly answeredPage: bigint | undefined;
  /** The count of pages the answer gives, if it is one of at least 1. */
  readonly totalPages: bigint | undefined;
  /** The page size the answer gives, or the one asked for. */
  readonly perPage: bigint;
}

/**
 * Reads one answer of a list as page `page`, or gives undefined when a later page is not the
 * page asked for: a backend that ignores the parameters repeats what was read.
 */
function readPage<T>(
  name: string,
  page: bigint,
  body: unknown,
  fromJSON: (json: unknown) => T,
): ListPage<T> | undefined {
  const answer = JsonReader.of(name, body);
  const items = answer.array('items');
  const answeredPage = pageNumber(answer.raw('page'));
  if (page > 1n && answeredPage !== page) return undefined;
  const records = items.map((item, index) => {
    if (!isJsonObject(item)) {
      throw new ConversionError(name, `items[${index}]`, 'must be an object');
    }
    return fromJSON(item);
  });
  const counted = pageNumber(answer.raw('totalPages'));
  return {
    records,
    answeredPage,
    totalPages: counted !== undefined && counted >= 1n ? counted : undefined,
    perPage: pageNumber(answer.raw('perPage')) ?? BigInt(LIST_PAGE_SIZE),
  };
}

/**
 * Whether a list goes on after `page`: not when the answer was not that page, when it or the
 * first page's count says it was the last, or when it came back short or empty.
 */
function goesOn(page: bigint, read: ListPage<unknown>, announced: bigint | undefined): boolean {
  return !(
    read.answeredPage !== page ||
    (announced !== undefined && page >= announced) ||
    (read.totalPages !== undefined && page >= read.totalPages) ||
    read.records.length === 0 ||
    BigInt(read.records.length) < read.perPage
  );
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/**
 * The origin of an absolute http(s) URL, as scheme://host:port in lower case with the port
 * always written, or undefined for anything else. Parsed here because React Native's URL has no
 * `origin`.
 */
export function originOf(url: string): string | undefined {
  const match =
    /^(https?:)\/\/(?:[^/\\?#@]*@)?(\[[^\]/\\?#]*\]|[^:/\\?#@]*)(?::(\d*))?(?:[/\\?#]|$)/i.exec(
      url,
    );
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const port = match[3] === undefined || match[3] === '' ? DEFAULT_PORTS[scheme] : match[3];
  return host === '' ? undefined : `${scheme}//${host}:${String(Number(port))}`;
}

/**
 * Where an answer came from after any redirects, when the platform tells: XHR's `responseURL`
 * (browsers, React Native) or the URL that Node's redirect follower records on the response.
 */
function answerUrl(request: unknown): string | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const { responseURL, res } = request as {
    responseURL?: unknown;
    res?: { responseUrl?: unknown };
  };
  if (typeof responseURL === 'string' && responseURL !== '') return responseURL;
  const followed = res?.responseUrl;
  return typeof followed === 'string' && followed !== '' ? followed : undefined;
}

function offOrigin(): RequestFailure<'offOrigin'> {
  return new RequestFailure('offOrigin', "The answer came from outside the backend's origin");
}

/** The off-origin failure that refused a redirect, found among the causes of `error`. */
function refusedRedirect(error: unknown): RequestFailure | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    if (isRequestFailure(e, 'offOrigin')) return e;
  }
  return undefined;
}

/**
 * The backend client: one method per endpoint, each sending one request (a list: one per page).
 * A request that fails, fails with a `RequestFailure`.
 */
export class Client extends Repository {
  readonly origin: string;
  /** The bounds of its lists, and those of an answer it is handed (`login`). */
  readonly limits: Readonly<ClientLimits & HttpLimits>;
  readonly #ownOrigin: string | undefined;
  #authModel: AuthModel | undefined;

  /**
   * `origin` is the backend's origin, e.g. https://api.example.com, with no path. An answer
   * that comes from elsewhere after a redirect is a request failure; where the platform lets the
   * client see a redirect before following it (Node), such a redirect is not followed at all.
   */
  constructor(
    httpClient: HttpClient,
    origin: string,
    limits: Partial<ClientLimits & HttpLimits> = {},
  ) {
    super(httpClient);
    this.origin = origin.replace(/\/+$/, '');
    this.#ownOrigin = originOf(this.origin);
    this.limits = Object.freeze({
      maxListPages: MAX_LIST_PAGES,
      maxListBytes: MAX_LIST_BYTES,
      ...HTTP_LIMITS,
      ...limits,
    });
  }

  /** The result of the last successful login; absent before the first one. */
  get authModel(): AuthModel | undefined {
    return this.#authModel;
  }

  /** A fresh header map on every read: Authorization once somebody has logged in. */
  get options(): RequestOptions {
    const auth = this.#authModel;
    return { headers: auth === undefined ? {} : { Authorization: `Bearer ${auth.token}` } };
  }

  /**
   * Logs in and keeps the result as `authModel`. With `pending`, the request `loginRequest`
   * describes was sent already (by the page, before the app ran), and its raw answer is judged
   * here as every answer is; nothing is sent again.
   */
  async login(email: string, password: string, pending?: Promise<RawAnswer>): Promise<AuthModel> {
    const request = loginRequest(this.origin, email, password);
    // Where the HTTP library is still on its way (a browser, just after the start), the login
    // does not wait for it: it leaves as the library would send it there, with fetch.
    const answer =
      pending ??
      (httpLibraryNow() !== undefined ? undefined : fetchRaw(request, this.limits.maxAnswerBytes));
    const body =
      answer === undefined
        ? await this.sendTo('login', {
            method: request.method,
            url: request.url,
            data: request.body,
            headers: { ...request.headers },
          })
        : await this.judge('login', answer);
    const auth = AuthModel.fromJSON(body);
    this.#authModel = auth;
    return auth;
  }

  /** Registers a user; the login stays as it was. */
  async signup(email: string, password: string, passwordConfirm: string): Promise<MetadataModel> {
    const body = await this.send('signup', {
      data: { email, password, passwordConfirm },
    });
    return MetadataModel.fromJSON(body);
  }

  /**
   * Stores the profile of user `id`. When that is the logged-in user, the answer becomes
   * `authModel.record` (same token), so that what was just stored is what the profile shows.
   */
  async editProfile(
    id: string,
    email: string,
    firstname: string,
    lastname: string,
    secondname: string,
    dateBirthday: string,
    gender: string,
  ): Promise<MetadataModel> {
    const form = new FormData();
    const fields: [string, string | null | undefined][] = [
      ['email', email],
      ['emailVisibility', 'true'],
      ['firstname', firstname],
      ['lastname', lastname],
      ['secondname', secondname],
      ['datebirthday', dateBirthday],
      ['gender', gender],
    ];
    for (const [name, value] of fields) {
      form.append(name, value ?? '');
    }
    const body = await this.send('editProfile', {
      id,
      data: form,
      ...this.options,
    });
    const user = MetadataModel.fromJSON(body);
    // Read at completion: a login that finished meanwhile decides whose record this is.
    const auth = this.#authModel;
    if (auth !== undefined && auth.record.id === id && user.id === id) {
      this.#authModel = new AuthModel({ token: auth.token, record: user });
    }
    return user;
  }

  /**
   * Every product, in the backend's order. `onProgress`, if given, receives a fresh array of the
   * products read so far after each page but the last, so that a screen can draw the first page
   * while the rest is read; if it throws, the list fails with that exception. If it returns a
   * promise, the list goes on once that settles (and fails if it rejects).
   */
  getProductList(onProgress?: (soFar: ProductModel[]) => unknown): Promise<ProductModel[]> {
    return this.list('getProductList', 'ProductModel', ProductModel.fromJSON, onProgress);
  }

  /** Puts a cart line on the backend. */
  async addCart(cart: CreateCartModel): Promise<CartModel> {
    const body = await this.send('addCart', {
      data: cart.toJSON(),
      ...this.options,
    });
    return CartModel.fromJSON(body);
  }

  /** Places an order for a cart line. */
  async createOrder(cart: CartModel): Promise<CartModel> {
    const body = await this.send('createOrder', {
      // The same object as the cart line's own JSON form.
      data: cart.toJSON(),
      ...this.options,
    });
    return CartModel.fromJSON(body);
  }

  /** Every project, in the backend's order. */
  getProjectList(): Promise<ProjectModel[]> {
    return this.list('getProjectList', 'ProjectModel', ProjectModel.fromJSON);
  }

  /** Creates a project. */
  async addProject(project: ProjectModel): Promise<ProjectModel> {
    const body = await this.send('addProject', {
      data: project.toJSON(),
      ...this.options,
    });
    return ProjectModel.fromJSON(body);
  }

  /**
   * Sends `operation`'s request to its endpoint (`id`: the record in its path; `search`: the
   * query string after it).
   */
  private send(
    operation: ClientOperation,
    {
      id,
      search = '',
      ...config
    }: Omit<AxiosRequestConfig, 'method' | 'url'> & { id?: string; search?: string },
  ): Promise<unknown> {
    return this.sendTo(operation, {
      ...config,
      method: CLIENT_OPERATIONS[operation].method,
      url: this.origin + endpointPath(operation, id) + search,
    });
  }

  /**
   * Judges an answer that came without the HTTP library, the way its answers are judged: a
   * redirect refused, the size bound, the decoding, the origin, the status; and no answer within
   * the idle time (none came, or none that progressed) fails as a time-out.
   */
  private async judge(operation: ClientOperation, pending: Promise<RawAnswer>): Promise<unknown> {
    const { idleMs, maxAnswerBytes } = this.limits;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new RequestFailure('timeout', `No answer or progress for ${idleMs / 1000} s`)),
        idleMs,
      );
    });
    const arrived = pending.catch((cause: unknown) => {
      throw new RequestFailure('connection', 'Network Error', { cause });
    });
    const answer = await Promise.race([arrived, idle]).finally(() => clearTimeout(timer));
    if (answer.status === 0 || (answer.status >= 300 && answer.status < 400)) {
      throw new RequestFailure('bodyRedirect', 'The backend redirected a request that has a body');
    }
    if (answer.overSize) throw tooLarge({ maxAnswerBytes });
    const contentType = answer.headers['content-type'];
    const body = decodeAnswer(answer.body, contentType, answer.status, { maxAnswerBytes });
    if (answer.url !== '' && originOf(answer.url) !== this.#ownOrigin) throw offOrigin();
    if (!isSuccessStatus(answer.status)) {
      const { status } = answer;
      throw statusFailure(
        { status, body, retryAfter: answer.headers['retry-after'] },
        statusText(status),
        operation,
      );
    }
    return body;
  }

  /** Sends a request of `operation` as `config` describes it in full. */
  private async sendTo(
    operation: ClientOperation,
    config: AxiosRequestConfig & { url: string },
  ): Promise<unknown> {
    const own = this.#ownOrigin;
    const isOwn = (url: string | undefined) => url === undefined || originOf(url) === own;
    const request: AxiosRequestConfig = {
      ...config,
      // Node only; the body and the token must not be sent on to another origin.
      beforeRedirect: (options) => {
        const href: unknown = options.href;
        if (typeof href !== 'string' || !isOwn(href)) {
          throw offOrigin();
        }
      },
    };
    let response;
    try {
      response = await this.httpClient.request<unknown>(request);
    } catch (error) {
      const refusal = refusedRedirect(error);
      if (refusal !== undefined) throw refusal;
      // Another origin's failure, and its message, are not the backend's.
      if (isHttpError(error) && error.response !== undefined) {
        if (!isOwn(answerUrl(error.response.request))) throw offOrigin();
      }
      throw requestFailureOf(error, operation);
    }
    if (!isOwn(answerUrl(response.request))) throw offOrigin();
    return response.data;
  }

  /**
   * Reads a whole list, page by page: the backend answers an unparameterised list request with
   * its first page only. Stops when the answer says it was the last page, or when a page comes
   * back short or empty. An answer that is not the page asked for comes from a backend that
   * ignores the parameters: it repeats what was read, so it is dropped and the list ends there.
   * Once a page tells how many pages there are, the next ones (up to LIST_PAGES_AT_ONCE under way
   * at once) are asked for together and read in page order by the same rules; those past the end
   * of the list are cancelled, and their failures do not matter. The first page's count of pages
   * bounds the list (later pages may only shorten it). A list that goes on past
   * `limits.maxListPages`, or whose first page announces more, fails with a request failure, and
   * so does one whose pages hold more than `limits.maxListBytes` together.
   */
  private async list<T>(
    operation: ClientOperation,
    record: string,
    fromJSON: (json: unknown) => T,
    onProgress?: (soFar: T[]) => unknown,
  ): Promise<T[]> {
    const name = `${record} list`;
    const result: T[] = [];
    const abort = new AbortController();
    const { maxListBytes } = this.limits;
    const answerBudget = new ByteBudget(
      maxListBytes,
      () => new RequestFailure('tooLarge', `The list is larger than ${sizeText(maxListBytes)}`),
    );
    const fetchPage = (page: bigint): Promise<unknown> =>
      this.send(operation, {
        search: `?page=${page}&perPage=${LIST_PAGE_SIZE}`,
        signal: abort.signal,
        answerBudget,
        ...this.options,
      });
    const pending = new Map<bigint, Promise<unknown>>();
    const maxPages = BigInt(this.limits.maxListPages);
    const tooManyPages = () =>
      new RequestFailure('tooManyPages', `The list has more than ${maxPages} pages`);
    let announced: bigint | undefined;
    try {
      for (let page = 1n; ; page++) {
        const body = await (pending.get(page) ?? fetchPage(page));
        pending.delete(page);
        const read = readPage(name, page, body, fromJSON);
        if (read === undefined) return result;
        for (const record of read.records) result.push(record);
        if (page === 1n) {
          announced = read.totalPages;
          if (announced !== undefined && announced > maxPages) throw tooManyPages();
        }
        if (!goesOn(page, read, announced)) return result;
        if (page >= maxPages) throw tooManyPages();
        // A screen may hand back a promise (its next frame): the later pages are asked for, and
        // so decoded, once it settles, so that they do not hold up the drawing of this one.
        await onProgress?.(result.slice());
        let until = page + BigInt(LIST_PAGES_AT_ONCE);
        for (const bound of [read.totalPages ?? page, announced ?? until, maxPages]) {
          if (bound < until) until = bound;
        }
        for (let next = page + 1n; next <= until; next++) {
          if (!pending.has(next)) {
            const request = fetchPage(next);
            // Awaited when the list gets that far; otherwise its outcome does not matter.
            request.catch(() => undefined);
            pending.set(next, request);
          }
        }
      }
    } finally {
      // Pages asked for ahead that the list did not need.
      if (pending.size > 0) abort.abort();
    }
  }
}
