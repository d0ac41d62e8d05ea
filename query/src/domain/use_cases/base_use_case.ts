import { createHttpClient, type HttpLimits } from '../../data/http_client';
import type { AuthModel } from '../../data/models/auth_model';
import type { CartModel, CreateCartModel } from '../../data/models/cart_model';
import type { MetadataModel } from '../../data/models/metadata_model';
import type { ProductModel } from '../../data/models/product_model';
import type { ProjectModel } from '../../data/models/project_model';
import type { RawAnswer } from '../../data/login_request';
import { Client, type ClientLimits } from '../../data/repository/client';
import {
  QueryHelper,
  type OnFailure,
  type OnProgress,
  type OnSuccess,
} from '../services/query_helper';

/**
 * The one way screens reach the backend. Each operation starts its request at once, returns a
 * promise that settles after its callback has run, and reports the outcome only through
 * `onSuccess` or `onFailure`. The promise rejects only with a programming error.
 */
export class BaseUseCase {
  readonly client: Client;
  readonly queryHelper: QueryHelper;

  /**
   * `origin` is the backend's origin, a setting of the build. `limits` lowers or raises the
   * bounds of every request and list (tests); the defaults are HTTP_LIMITS, MAX_LIST_PAGES and
   * MAX_LIST_BYTES.
   */
  constructor(
    onStart: () => void,
    onEnd: () => void,
    origin: string,
    limits: Partial<HttpLimits & ClientLimits> = {},
  ) {
    const { idleMs, deadlineMs, maxAnswerBytes, maxListPages, maxListBytes } = limits;
    const given = <T extends object>(values: T): Partial<T> =>
      Object.fromEntries(
        Object.entries(values).filter(([, value]) => value !== undefined),
      ) as Partial<T>;
    const http = given({ idleMs, deadlineMs, maxAnswerBytes });
    this.client = new Client(createHttpClient(http), origin, {
      ...http,
      ...given({ maxListPages, maxListBytes }),
    });
    this.queryHelper = new QueryHelper(onStart, onEnd);
  }

  /**
   * `pending`, if given, is the answer to this login's request, sent already (see
   * `Client.login`): it is judged, not sent again.
   */
  login(
    email: string,
    password: string,
    onSuccess: OnSuccess<AuthModel>,
    onFailure: OnFailure,
    pending?: Promise<RawAnswer>,
  ): Promise<void> {
    return this.queryHelper.request(
      () => this.client.login(email, password, pending),
      onSuccess,
      onFailure,
    );
  }

  signup(
    email: string,
    password: string,
    passwordConfirm: string,
    onSuccess: OnSuccess<MetadataModel>,
    onFailure: OnFailure,
  ): Promise<void> {
    return this.queryHelper.request(
      () => this.client.signup(email, password, passwordConfirm),
      onSuccess,
      onFailure,
    );
  }

  editProfile(
    id: string,
    email: string,
    firstname: string,
    lastname: string,
    secondname: string,
    dateBirthday: string,
    gender: string,
    onSuccess: OnSuccess<MetadataModel>,
    onFailure: OnFailure,
  ): Promise<void> {
    return this.queryHelper.request(
      () =>
        this.client.editProfile(id, email, firstname, lastname, secondname, dateBirthday, gender),
      onSuccess,
      onFailure,
    );
  }

  /**
   * `onProgress`, if given, receives the products read so far while later pages are still on
   * their way, always before `onSuccess` and never once the list has failed. An exception it
   * throws ends the list the way one thrown by `onSuccess` would: `onEnd`, then `onFailure` with
   * it; a programming error rejects.
   */
  getProductList(
    onSuccess: OnSuccess<ProductModel[]>,
    onFailure: OnFailure,
    onProgress?: OnProgress<ProductModel>,
  ): Promise<void> {
    return this.queryHelper.request(
      () => this.client.getProductList(onProgress),
      onSuccess,
      onFailure,
    );
  }

  addCart(
    cart: CreateCartModel,
    onSuccess: OnSuccess<CartModel>,
    onFailure: OnFailure,
  ): Promise<void> {
    return this.queryHelper.request(() => this.client.addCart(cart), onSuccess, onFailure);
  }

  createOrder(
    cart: CartModel,
    onSuccess: OnSuccess<CartModel>,
    onFailure: OnFailure,
  ): Promise<void> {
    return this.queryHelper.request(() => this.client.createOrder(cart), onSuccess, onFailure);
  }

  getProjectList(onSuccess: OnSuccess<ProjectModel[]>, onFailure: OnFailure): Promise<void> {
    return this.queryHelper.request(() => this.client.getProjectList(), onSuccess, onFailure);
  }

  addProject(
    project: ProjectModel,
    onSuccess: OnSuccess<ProjectModel>,
    onFailure: OnFailure,
  ): Promise<void> {
    return this.queryHelper.request(() => this.client.addProject(project), onSuccess, onFailure);
  }
}
