import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';

import { createApp, type AppOptions } from './app.ts';
import { Store } from './db.ts';
import { lockFolder } from './folder_lock.ts';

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
}

export interface RunningServer {
  /** Origin to reach the server at, e.g. http://127.0.0.1:8090. */
  readonly url: string;
  /** Stops accepting requests, ends open connections and closes the database. */
  close(): Promise<void>;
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
  try {
    if (options.seedProducts !== undefined) store.fillProducts(options.seedProducts);
    const app = createApp(store, options);
    server = createAdaptorServer({ fetch: app.fetch }) as Server;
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
  lock.announce(url);
  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Requests still running get a moment to finish their answer.
        const timer = setTimeout(() => server.closeAllConnections(), 1000);
        server.close(() => {
          clearTimeout(timer);
          store.close();
          lock.release();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
