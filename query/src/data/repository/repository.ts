import type { HttpClient } from '../http_client';

/** The base of backend clients: owns the HTTP client for its whole life. */
export class Repository {
  constructor(readonly httpClient: HttpClient) {}
}
