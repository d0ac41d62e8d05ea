import type { AxiosInstance } from 'axios';

/** The base of backend clients: owns the HTTP client for its whole life. */
export class Repository {
  constructor(readonly httpClient: AxiosInstance) {}
}
