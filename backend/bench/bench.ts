/**
 * Throughput and latency of the backend on loopback: the product list and a cart-line create, at
 * 1, 16 and 64 connections. The server runs in its own process with a fresh data folder, so the
 * load generator does not share its event loop. Each run is bounded in time and in requests.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { launchBackend, stopChild } from '../../scripts/launch.mjs';

const CONNECTIONS = [1, 16, 64] as const;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS ?? 50_000);
const RESULTS = fileURLToPath(new URL('./results/', import.meta.url));

function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return launchBackend({
    args: ['--port', '0', '--data', dataDir],
    onLine: (line, stream) => {
      if (stream === 'stderr') process.stderr.write(`${line}\n`);
    },
  });
}

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json' } });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

interface Row {
  scenario: string;
  connections: number;
  requests: number;
  seconds: number;
  reqPerSec: number;
  p50ms: number;
  p90ms: number;
  p99ms: number;
  maxMs: number;
  errors: number;
  non2xx: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const { child, url } = await launch(dataDir);
  try {
    // A user of our own, so the created cart lines pass the create rule.
    const email = `bench.${Date.now()}@example.com`;
    const password = 'bench password';
    await json(`${url}/api/collections/users/records`, {
      method: 'POST',
      body: JSON.stringify({ email, password, passwordConfirm: password }),
    });
    const login = await json(`${url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      body: JSON.stringify({ identity: email, password }),
    });
    const token = login.token as string;
    const userId = (login.record as { id: string }).id;
    const auth = { Authorization: `Bearer ${token}` };

    const scenarios = [
      {
        name: 'list products (30 per page)',
        options: {
          url: `${url}/api/collections/products/records`,
          method: 'GET' as const,
          headers: auth,
        },
      },
      {
        name: 'create cart line',
        options: {
          url: `${url}/api/collections/cart/records`,
          method: 'POST' as const,
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: userId, product_id: '', count: 1 }),
        },
      },
    ];

    const rows: Row[] = [];
    for (const scenario of scenarios) {
      // A short warm-up, so the first run does not measure the JIT.
      await autocannon({
        ...scenario.options,
        connections: 4,
        duration: 1,
        maxOverallRequests: 2000,
      });
      for (const connections of CONNECTIONS) {
        const r = await autocannon({
          ...scenario.options,
          connections,
          duration: SECONDS,
          maxOverallRequests: MAX_REQUESTS,
        });
        rows.push({
          scenario: scenario.name,
          connections,
          requests: r.requests.total,
          seconds: r.duration,
          reqPerSec: Math.round(r.requests.total / r.duration),
          p50ms: r.latency.p50,
          p90ms: r.latency.p90,
          p99ms: r.latency.p99,
          maxMs: r.latency.max,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
        });
      }
    }

    console.table(rows);
    mkdirSync(RESULTS, { recursive: true });
    const file = join(RESULTS, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    const machine = { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model };
    writeFileSync(
      file,
      JSON.stringify({ machine, seconds: SECONDS, maxRequests: MAX_REQUESTS, rows }, null, 2),
    );
    console.log(`written to ${file}`);
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
