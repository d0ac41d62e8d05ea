/** Where one operation of the client sends its requests. */
export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PATCH';
  /** The path on the backend's origin; a segment `:id` stands for the id of one record. */
  readonly path: string;
}

/**
 * Every operation of the backend client, by name, with the endpoint it calls: the one list the
 * client sends by, and that whatever watches its traffic names requests by.
 */
export const CLIENT_OPERATIONS = {
  login: { method: 'POST', path: '/api/collections/users/auth-with-password' },
  signup: { method: 'POST', path: '/api/collections/users/records' },
  editProfile: { method: 'PATCH', path: '/api/collections/users/records/:id' },
  getProductList: { method: 'GET', path: '/api/collections/products/records' },
  addCart: { method: 'POST', path: '/api/collections/cart/records' },
  createOrder: { method: 'POST', path: '/api/collections/orders/records' },
  getProjectList: { method: 'GET', path: '/api/collections/project/records' },
  addProject: { method: 'POST', path: '/api/collections/project/records' },
} as const satisfies Readonly<Record<string, Endpoint>>;

/** The name of one operation of the backend client: what a failure's text may depend on. */
export type ClientOperation = keyof typeof CLIENT_OPERATIONS;

/** The path of `operation`'s endpoint, with `id` in place of its `:id` segment. */
export function endpointPath(operation: ClientOperation, id = ''): string {
  return CLIENT_OPERATIONS[operation].path.replace(':id', encodeURIComponent(id));
}
