import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { ConversionError } from '../../errors';
import { isInt64, isJsonObject, JsonReader, toBigInt } from '../json';
import { AuthModel } from '../models/auth_model';
import { CartModel, type CreateCartModel } from '../models/cart_model';
import { MetadataModel } from '../models/metadata_model';
import { ProductModel } from '../models/product_model';
import { ProjectModel } from '../models/project_model';
import { Repository } from './repository';

/** The page size asked of list endpoints; the backend may answer with smaller pages. */
export const LIST_PAGE_SIZE = 1000;

/** How many list pages past the one being read may be asked for at the same time. */
export const LIST_PAGES_AHEAD = 8;

/** Per-request options: the headers that authorise a request. */
export interface RequestOptions {
  headers: Record<string, string>;
}

function pageNumber(value: unknown): bigint | undefined {
  const n = toBigInt(value);
  return n !== undefined && isInt64(n) ? n : undefined;
}

/** The backend client: one method per endpoint, each sending one request (a list: one per page). */
export class Client extends Repository {
  readonly origin: string;
  #authModel: AuthModel | undefined;

  /** `origin` is the backend's origin, e.g. https://api.example.com, with no path. */
  constructor(httpClient: AxiosInstance, origin: string) {
    super(httpClient);
    this.origin = origin.replace(/\/+$/, '');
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

  /** Logs in and keeps the result as `authModel`. */
  async login(email: string, password: string): Promise<AuthModel> {
    const body = await this.send({
      method: 'POST',
      url: '/api/collections/users/auth-with-password',
      data: { identity: email, password },
    });
    const auth = AuthModel.fromJSON(body);
    this.#authModel = auth;
    return auth;
  }

  /** Registers a user; the login stays as it was. */
  async signup(email: string, password: string, passwordConfirm: string): Promise<MetadataModel> {
    const body = await this.send({
      method: 'POST',
      url: '/api/collections/users/records',
      data: { email, password, passwordConfirm },
    });
    return MetadataModel.fromJSON(body);
  }

  /** Stores the profile of user `id`; the answer is not kept as the logged-in user. */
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
    const body = await this.send({
      method: 'PATCH',
      url: `/api/collections/users/records/${encodeURIComponent(id)}`,
      data: form,
      ...this.options,
    });
    return MetadataModel.fromJSON(body);
  }

  /**
   * Every product, in the backend's order. `onProgress`, if given, receives a fresh array of the
   * products read so far after each page but the last, so that a screen can draw the first page
   * while the rest is read; if it throws, the list fails with that exception. If it returns a
   * promise, the list goes on once that settles (and fails if it rejects).
   */
  getProductList(onProgress?: (soFar: ProductModel[]) => unknown): Promise<ProductModel[]> {
    return this.list(
      '/api/collections/products/records',
      'ProductModel',
      ProductModel.fromJSON,
      onProgress,
    );
  }

  /** Puts a cart line on the backend. */
  async addCart(cart: CreateCartModel): Promise<CartModel> {
    const body = await this.send({
      method: 'POST',
      url: '/api/collections/cart/records',
      data: cart.toJSON(),
      ...this.options,
    });
    return CartModel.fromJSON(body);
  }

  /** Places an order for a cart line. */
  async createOrder(cart: CartModel): Promise<CartModel> {
    const body = await this.send({
      method: 'POST',
      url: '/api/collections/orders/records',
      // The same object as the cart line's own JSON form.
      data: cart.toJSON(),
      ...this.options,
    });
    return CartModel.fromJSON(body);
  }

  /** Every project, in the backend's order. */
  getProjectList(): Promise<ProjectModel[]> {
    return this.list('/api/collections/project/records', 'ProjectModel', ProjectModel.fromJSON);
  }

  /** Creates a project. */
  async addProject(project: ProjectModel): Promise<ProjectModel> {
    const body = await this.send({
      method: 'POST',
      url: '/api/collections/project/records',
      data: project.toJSON(),
      ...this.options,
    });
    return ProjectModel.fromJSON(body);
  }

  private async send(config: AxiosRequestConfig & { url: string }): Promise<unknown> {
    const response = await this.httpClient.request<unknown>({
      ...config,
      url: this.origin + config.url,
    });
    return response.data;
  }

  /**
   * Reads a whole list, page by page: the backend answers an unparameterised list request with
   * its first page only. Stops when the answer says it was the last page, or when a page comes
   * back short or empty. An answer that is not the page asked for comes from a backend that
   * ignores the parameters: it repeats what was read, so it is dropped and the list ends there.
   * Once a page tells how many pages there are, the next ones (up to LIST_PAGES_AHEAD of them)
   * are asked for together and read in page order by the same rules; those past the end of the
   * list are cancelled, and their failures do not matter.
   */
  private async list<T>(
    path: string,
    record: string,
    fromJSON: (json: unknown) => T,
    onProgress?: (soFar: T[]) => unknown,
  ): Promise<T[]> {
    const name = `${record} list`;
    const result: T[] = [];
    const abort = new AbortController();
    const fetchPage = (page: bigint): Promise<unknown> =>
      this.send({
        method: 'GET',
        url: `${path}?page=${page}&perPage=${LIST_PAGE_SIZE}`,
        signal: abort.signal,
        ...this.options,
      });
    const pending = new Map<bigint, Promise<unknown>>();
    try {
      for (let page = 1n; ; page++) {
        const body = await (pending.get(page) ?? fetchPage(page));
        pending.delete(page);
        const answer = JsonReader.of(name, body);
        const items = answer.array('items');
        const answeredPage = pageNumber(answer.raw('page'));
        if (page > 1n && answeredPage !== page) {
          return result;
        }
        items.forEach((item, index) => {
          if (!isJsonObject(item)) {
            throw new ConversionError(name, `items[${index}]`, 'must be an object');
          }
          result.push(fromJSON(item));
        });
        const totalPages = pageNumber(answer.raw('totalPages'));
        const perPage = pageNumber(answer.raw('perPage')) ?? BigInt(LIST_PAGE_SIZE);
        const lastPage =
          answeredPage !== page ||
          (totalPages !== undefined && totalPages >= 1n && page >= totalPages) ||
          items.length === 0 ||
          BigInt(items.length) < perPage;
        if (lastPage) {
          return result;
        }
        // A screen may hand back a promise (its next frame): the later pages are asked for, and
        // so decoded, once it settles, so that they do not hold up the drawing of this one.
        await onProgress?.(result.slice());
        const reach = page + BigInt(LIST_PAGES_AHEAD);
        const until = totalPages === undefined ? page : totalPages < reach ? totalPages : reach;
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
