export { AuthModel } from './data/models/auth_model';
export { CartModel, CreateCartModel, type CartFields } from './data/models/cart_model';
export { MetadataModel } from './data/models/metadata_model';
export { ProductModel } from './data/models/product_model';
export { ProjectModel, type ProjectFields } from './data/models/project_model';
export {
  CLIENT_OPERATIONS,
  type ClientOperation,
  type Endpoint,
} from './data/repository/endpoints';
export { Repository } from './data/repository/repository';
export {
  Client,
  LIST_PAGE_SIZE,
  MAX_LIST_BYTES,
  MAX_LIST_PAGES,
  type ClientLimits,
  type RequestOptions,
} from './data/repository/client';
export {
  createHttpClient,
  prefetchHttpClient,
  type HttpClient,
  HTTP_LIMITS,
  isJsonContentType,
  type HttpLimits,
} from './data/http_client';
export { decodeJson, encodeJson, MAX_JSON_DEPTH } from './data/json';
export {
  fetchRaw,
  loginRequest,
  WEB_FETCH_OPTIONS,
  type RawAnswer,
  type WireRequest,
} from './data/login_request';
export {
  QueryHelper,
  type OnFailure,
  type OnProgress,
  type OnSuccess,
} from './domain/services/query_helper';
export { BaseUseCase } from './domain/use_cases/base_use_case';
export { ConversionError, isProgrammingError } from './errors';
export {
  isAnswerUnknown,
  isRequestFailure,
  REQUEST_FAILURE_KINDS,
  RequestFailure,
  type FieldError,
  type FieldErrorParam,
  type RequestFailureDetails,
  type RequestFailureKind,
} from './request_failure';
