import { getRequestListener, RequestError } from '@hono/node-server';
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

import { createApp, type AppOptions } from './app.ts';
import { BODY_LIMIT, declaresTooLarge } from './body.ts';
import { startFailure, Store } from './db.ts';
import { messages } from './errors.ts';
import { refusalMessages } from './refusal.ts';
import { lockFolder } from './folder_lock.ts';
import { serverLimits } from './limits.ts';

export { seedProducts } from './db.ts';

export interface ServerOptions extends AppOptions {
  /** TCP port; 0 picks a free one. */
  readonly port: number;
  /** Folder holding the database and the token secret; created if missing. */
  readonly dataDir: string;
  /** Interface to listen on; loopback unless told otherwise. */
  readonly host?: string;
  /** Fill the catalogue up to this many products before listening. */
  readonly seedProducts?: number;
  /** Milliseconds for a request's headers to arrive (Node's default: 60 s). */
  readonly headersTimeoutMs?: number;
}

export interface RunningServer {
  /** Origin to reach the server at, e.g. http://127.0.0.1:8090. */
  readonly url: string;
  /** Stops accepting requests, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** How long a closing connection still reads what the client sends, so it gets the answer whole. */
const LINGER_MS = 2000;
/** How long a stop lets requests under way finish before their connections are cut. */
const STOP_GRACE_MS = 1000;

/**
 * Node's own answer to a request it could not hand over (its headers too slow, too large, or not
 * HTTP), in the error format, readable by a page; the connection is then closed.
 */
function earlyAnswer(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, refusalMessages.headersTooSlow]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, refusalMessages.headersTooLarge]
        : [400, messages.badRequest];
  const body = JSON.stringify({ data: {}, message, status });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Access-Control-Allow-Origin: *\r\n' +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}

/**
 * The answer to a request the adapter could not make a URL of (a Host it cannot read, an
 * HTTP/1.0 request without one), in the error format and readable by a page, like every other.
 */
function adapterAnswer(err: unknown): Response {
  const status = err instanceof RequestError ? 400 : 500;
  return Response.json(
    { data: {}, message: messages.badRequest, status },
    { status, headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' } },
  );
}

/**
 * Ends a connection whose request body is still coming: the answer has gone out, then our end of
 * it; what the client still sends is read and dropped a moment longer. Closing at once, with its
 * bytes unread, would reset the connection, and the client could lose the answer with it.
 */
function closeAfterAnswer(incoming: IncomingMessage): void {
  const socket = incoming.socket;
  if (socket.destroyed) return;
  incoming.removeAllListeners('data');
  incoming.resume();
  socket.end();
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}

/**
 * After an answer sent before its request's body was read to the end (a refusal, a 413, a 408):
 * reads the rest and drops it, so the connection stays usable; a body larger than any allowed, or
 * one still coming when its time is up, has the connection closed cleanly instead.
 */
function readOut(incoming: IncomingMessage, deadline: number): void {
  // Whole already (a request without a body, too): Node drops what is left unread by itself.
  if (incoming.complete || incoming.destroyed) return;
  const left = deadline - Date.now();
  if (declaresTooLarge(incoming.headers['content-length']) || left <= 0) {
    closeAfterAnswer(incoming);
    return;
  }
  let dropped = 0;
  const stop = () => {
    clearTimeout(timer);
    incoming.off('data', onData).off('end', stop).off('close', stop);
  };
  const onData = (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > BODY_LIMIT) {
      stop();
      closeAfterAnswer(incoming);
    }
  };
  const timer =
    left === Infinity
      ? undefined
      : setTimeout(() => {
          stop();
          closeAfterAnswer(incoming);
        }, left);
  incoming.on('data', onData).on('end', stop).on('close', stop);
  timer?.unref();
  incoming.resume();
}

/** The host names of the addresses a server listening on `host` can be reached at. */
function listenHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((i) => i.address.split('%')[0] ?? i.address),
  );
}

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Opens the data folder (seeding it on first start) and serves the API on it. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Claimed before the database is opened, so a second backend never touches it.
  const lock = lockFolder(options.dataDir);
  let store: Store;
  try {
    store = await Store.open(options.dataDir);
  } catch (err) {
    lock.abandon();
    throw err;
  }
  let server: Server;
  // Every socket, closed by a stop whatever state it is in: the server's own list misses some.
  const sockets = new Set<Socket>();
  try {
    if (options.seedProducts !== undefined) store.fillProducts(options.seedProducts);
    const app = createApp(store, { ...options, listenHosts: listenHosts(host) });
    const { bodyTimeoutMs } = serverLimits(options.limits);
    // Unread bodies are read out here, not by the adapter, which resets a connection still sending.
    const listener = getRequestListener(app.fetch, {
      autoCleanupIncoming: false,
      errorHandler: adapterAnswer,
    });
    const headersTimeout = options.headersTimeoutMs ?? 60_000;
    const timeouts = {
      headersTimeout,
      // How often Node looks for requests past their time; its default, 30 s, would double it.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, headersTimeout / 4)),
    };
    server = createServer(timeouts, (incoming, outgoing) => {
      const deadline = bodyTimeoutMs > 0 ? Date.now() + bodyTimeoutMs : Infinity;
      outgoing.once('finish', () => readOut(incoming, deadline));
      void listener(incoming, outgoing);
    });
    server.on('clientError', earlyAnswer);
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    lock.release();
    store.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const url = originOf(host, port);
  const closed = new Promise<void>((resolve) => server.once('close', resolve));
  const shut = () => {
    store.close();
    lock.release();
  };
  try {
    lock.announce(url);
  } catch (err) {
    server.close();
    sockets.forEach((s) => s.destroy());
    shut();
    throw startFailure(options.dataDir, err);
  }
  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= (async () => {
        server.close();
        server.closeIdleConnections();
        // Requests still running get a moment to finish their answer; then every socket is cut,
        // idle, half-sent or not, so that a stop never waits on what a client does.
        const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
        await Promise.race([closed, wait(STOP_GRACE_MS)]);
        sockets.forEach((s) => s.destroy());
        await Promise.race([closed, wait(STOP_GRACE_MS)]);
        shut();
      })();
      return closing;
    },
  };
}
