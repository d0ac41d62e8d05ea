import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Not the package's index: the XHR tests load that only once XMLHttpRequest is in place.
import { isRequestFailure, type RequestFailureKind } from '../src/request_failure';

/** A request as the server received it. */
export interface Received {
  method: string;
  /** Path and query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What the server answers; status 200 and no headers unless given. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Takes over the answer instead: to stall, drip or stream it. */
  raw?: (response: http.ServerResponse) => void;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

/** Headers that belong to the transport rather than to the request's meaning. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

/** The names of the headers a request carried beyond the transport ones, sorted. */
export function meaningfulHeaders(request: Received): string[] {
  return Object.keys(request.headers)
    .filter((name) => !TRANSPORT_HEADERS.has(name))
    .sort();
}

/** A JSON answer. */
export function json(body: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body };
}

/** A JSON answer sent in 20 parts, one every 100 ms: a transfer that is slow but flows. */
export function drip(body: string): Reply {
  const size = Math.ceil(body.length / 20);
  const chunks = Array.from({ length: 20 }, (_, i) => body.slice(i * size, (i + 1) * size));
  return {
    raw: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => {
        const chunk = chunks.shift();
        if (chunk === undefined) {
          clearInterval(timer);
          response.end();
        } else response.write(chunk);
      }, 100);
    },
  };
}

/** A JSON answer that never ends: it writes as fast as the client reads, until the client goes. */
export function endless(): Reply {
  return {
    raw: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = ' '.repeat(256);
      const more = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', more);
      };
      more();
    },
  };
}

/** A JSON answer that never ends: a space every 20 ms, until the client goes. */
export function dripForever(response: http.ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"items":[');
  const timer = setInterval(() => response.write(' '), 20);
  response.once('close', () => clearInterval(timer));
}

/** Asserts a request failure of the client's own, carrying no response: for `assert.rejects`. */
export function ownFailure(kind: RequestFailureKind, message: RegExp) {
  return (error: unknown): boolean => {
    assert.ok(isRequestFailure(error, kind), String(error));
    assert.match(error.message, message);
    assert.equal(error.status, undefined);
    return true;
  };
}

/** A real HTTP server on 127.0.0.1, on a port of the system's choosing, answering via `handler`. */
export class LoopbackServer {
  readonly received: Received[] = [];
  handler: Handler = () => ({ status: 404 });

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const received: Received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        self.received.push(received);
        void Promise.resolve()
          .then(() => self.handler(received))
          .then(
            (reply) => {
              if (reply.raw !== undefined) {
                reply.raw(res);
                return;
              }
              res.writeHead(reply.status ?? 200, reply.headers ?? {});
              res.end(reply.body ?? '');
            },
            (error: unknown) => {
              res.writeHead(500, { 'Content-Type': 'text/plain' });
              res.end(String(error));
            },
          );
      });
    });
    return self;
  }

  /** Forgets what was received and answers with `handler` from now on. */
  reset(handler: Handler): void {
    this.received.length = 0;
    this.handler = handler;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** An origin on which nothing listens: a port that was just free. */
export async function refusingOrigin(): Promise<string> {
  const server = await LoopbackServer.start();
  await server.close();
  return server.origin;
}
