import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server received it. */
export interface Received {
  method: string;
  path: string;
  body: string;
}

/** How the server answers a request other than the page and its script. */
export type Behaviour = (request: Received, response: http.ServerResponse) => void;

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A JSON answer. */
export function answer(body: string): Behaviour {
  return (_, response) => void response.writeHead(200, JSON_TYPE).end(body);
}

/** Headers, then a start of a list and a space every 20 ms, until the client goes. */
export const dripForever: Behaviour = (_, response) => {
  response.writeHead(200, JSON_TYPE);
  response.write('{"items":[');
  const timer = setInterval(() => response.write(' '), 20);
  response.once('close', () => clearInterval(timer));
};

/** Writes as fast as the client reads, until it goes. */
export const endless: Behaviour = (_, response) => {
  response.writeHead(200, JSON_TYPE);
  const chunk = ' '.repeat(4096);
  const more = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
};

/** Never answers. */
export const silent: Behaviour = () => {};

/** A redirect with `status` to `location`. */
export function redirect(status: number, location: string): Behaviour {
  return (_, response) => void response.writeHead(status, { Location: location }).end();
}

/**
 * A server on 127.0.0.1 that serves a page running `script`, and answers everything else as
 * `behave` says. Other origins may read its answers, as a permissive backend would allow.
 */
export class HostileServer {
  readonly received: Received[] = [];
  behave: Behaviour = (_, response) => void response.writeHead(404).end();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(script = ''): Promise<HostileServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const self = new HostileServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const path = req.url ?? '';
        if (path === '/') {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<!doctype html><script src="/query.js"></script>');
          return;
        }
        if (path === '/query.js') {
          res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
          return;
        }
        // The browser asks for it by itself, whenever it likes: not part of what a test sent.
        if (path === '/favicon.ico') {
          res.writeHead(404).end();
          return;
        }
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': '*',
            'Access-Control-Allow-Methods': '*',
          });
          res.end();
          return;
        }
        res.setHeader('Access-Control-Allow-Origin', '*');
        const received = { method: req.method ?? '', path, body };
        self.received.push(received);
        self.behave(received, res);
      });
    });
    return self;
  }

  /** Forgets what was received and answers as `behave` says from now on. */
  reset(behave: Behaviour): void {
    this.received.length = 0;
    this.behave = behave;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
