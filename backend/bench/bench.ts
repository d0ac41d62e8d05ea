/**
 * Throughput and latency of the backend on loopback: the product list and a cart-line create (of
 * a real product), at 1, 16 and 64 connections; only 2xx answers count. Each server runs in its
 * own process with a fresh data folder, so the load generator does not share its event loop, and
 * with its per-user create limit raised by its setting. With BENCH_BASELINE=<another checkout>,
 * that checkout's backend runs the same loads, each run beside this one's, for a comparison.
 *
 * Then a flood: one user creates projects on 64 connections, with the default limits and with the
 * per-user cap alone, and another user's projects tab (every page, as the app reads it) is timed
 * before and after. BENCH_ROUNDS runs of each load (default 2 with a baseline) are added up.
 * Last, BENCH_HELD_UPLOADS (1000) connections each hold a 1 MiB upload one byte short, as a guest
 * and as the record's owner, and each server's peak memory is read (on Linux). Then, per server,
 * 70 slow uploads from two addresses against 29 logins from a third (BENCH_FAIR_SECONDS, 30), and
 * an owner's 18 logins while another address guesses the password 4 times a second.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options } from 'autocannon';

import { launch, LISTENING, stopChild, tsxLoader } from '../../scripts/launch.mjs';

const CONNECTIONS = [1, 16, 64] as const;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS ?? 50_000);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const HELD_UPLOADS = Number(process.env.BENCH_HELD_UPLOADS ?? 1000);
const SLOW_UPLOADS = 70;
const HONEST_LOGINS = 29;
const FAIR_SECONDS = Number(process.env.BENCH_FAIR_SECONDS ?? 30);
const OWNER_TRIES = 18;
const PASSWORD = 'bench password';
const BASELINE = process.env.BENCH_BASELINE;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (process.env.BENCH_BASELINE ? 2 : 1));
const LONG_ADDRESSES = 4;
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 60);
const SHARE_ADDRESSES = 9;
const SHARE_LOGINS = 28;
/** 128 bodies reopened every 10 s are 768 a minute: past 6 users' create limits. */
const USERS_PER_HOLDER = 8;
/** Parts to run alone: `long-identities`, `held-shares` (default: everything). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((p) => p !== '');
const RESULTS = fileURLToPath(new URL('./results/', import.meta.url));
const THIS_CHECKOUT = fileURLToPath(new URL('../../', import.meta.url));

interface Backend {
  readonly name: string;
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
}

/** The backend of `checkout` on a free port, a fresh data folder and these settings. */
async function start(name: string, checkout: string, env: NodeJS.ProcessEnv): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const main = join(resolve(checkout), 'backend', 'src', 'main.ts');
  const { child, match } = await launch(
    process.execPath,
    ['--import', tsxLoader() ?? 'tsx', main, '--port', '0', '--data', dataDir],
    {
      env: { ...process.env, ...env },
      ready: LISTENING,
      onLine: (line, stream) => {
        if (stream === 'stderr') process.stderr.write(`[${name}] ${line}\n`);
      },
    },
  );
  return { name, child, url: match[1] ?? '', dataDir };
}

async function stop(backend: Backend): Promise<void> {
  await stopChild(backend.child);
  rmSync(backend.dataDir, { recursive: true, force: true });
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new user of `url`, logged in. */
async function newUser(
  url: string,
): Promise<{ id: string; email: string; auth: Record<string, string> }> {
  const email = `bench.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const password = PASSWORD;
  await json(`${url}/api/collections/users/records`, {
    method: 'POST',
    body: JSON.stringify({ email, password, passwordConfirm: password }),
  });
  const login = await json(`${url}/api/collections/users/auth-with-password`, {
    method: 'POST',
    body: JSON.stringify({ identity: email, password }),
  });
  return {
    id: (login.record as { id: string }).id,
    email,
    auth: { Authorization: `Bearer ${login.token as string}` },
  };
}

interface Scenario {
  readonly name: string;
  readonly options: Options;
}

/** The loads, aimed at `url`: as a user of its own, a cart line of the catalogue's first product. */
async function scenarios(url: string): Promise<Scenario[]> {
  const user = await newUser(url);
  const products = await json(`${url}/api/collections/products/records?perPage=1`);
  const productId = (products.items as { id: string }[])[0]?.id;
  if (!productId) throw new Error('the catalogue is empty');
  return [
    {
      name: 'list products (30 per page)',
      options: {
        url: `${url}/api/collections/products/records`,
        method: 'GET',
        headers: user.auth,
      },
    },
    {
      name: 'create cart line',
      options: {
        url: `${url}/api/collections/cart/records`,
        method: 'POST',
        headers: { ...user.auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: user.id, product_id: productId, count: 1 }),
      },
    },
  ];
}

interface Row {
  backend: string;
  scenario: string;
  connections: number;
  ok2xx: number;
  seconds: number;
  reqPerSec: number;
  p50ms: number;
  p99ms: number;
  maxMs: number;
  errors: number;
  non2xx: number;
}

async function run(backend: Backend, scenario: Scenario, connections: number): Promise<Row> {
  const r = await autocannon({
    ...scenario.options,
    connections,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
  });
  return {
    backend: backend.name,
    scenario: scenario.name,
    connections,
    ok2xx: r['2xx'],
    seconds: r.duration,
    reqPerSec: Math.round(r['2xx'] / r.duration),
    p50ms: r.latency.p50,
    p99ms: r.latency.p99,
    maxMs: r.latency.max,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

/** Runs of one backend, scenario and connection count as one row: totals, and the worst latencies. */
function merged(runs: Row[]): Row {
  const [first] = runs;
  if (!first) throw new Error('no runs');
  const sum = (f: (r: Row) => number) => runs.reduce((n, r) => n + f(r), 0);
  const seconds = sum((r) => r.seconds);
  const ok2xx = sum((r) => r.ok2xx);
  return {
    ...first,
    ok2xx,
    seconds: Math.round(seconds * 100) / 100,
    reqPerSec: Math.round(ok2xx / seconds),
    p50ms: Math.max(...runs.map((r) => r.p50ms)),
    p99ms: Math.max(...runs.map((r) => r.p99ms)),
    maxMs: Math.max(...runs.map((r) => r.maxMs)),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

/** Every page of the projects list as the app reads it; how many pages and how long it took. */
async function projectsTab(url: string, auth: Record<string, string>) {
  const started = performance.now();
  let items = 0;
  let page = 1;
  for (; ; page++) {
    const body = await json(`${url}/api/collections/project/records?page=${page}&perPage=1000`, {
      headers: auth,
    });
    items += (body.items as unknown[]).length;
    if (page >= Number(body.totalPages)) break;
  }
  return { items, pages: page, ms: Math.round(performance.now() - started) };
}

/** One user floods project creates with these settings; another one's tab before and after. */
async function flood(env: NodeJS.ProcessEnv): Promise<Record<string, unknown>> {
  const backend = await start('this', THIS_CHECKOUT, env);
  try {
    const reader = await newUser(backend.url);
    const flooder = await newUser(backend.url);
    await json(`${backend.url}/api/collections/project/records`, {
      method: 'POST',
      headers: reader.auth,
      body: JSON.stringify({ title: 'своё', user_id: reader.id }),
    });
    const before = await projectsTab(backend.url, reader.auth);
    const r = await autocannon({
      url: `${backend.url}/api/collections/project/records`,
      method: 'POST',
      headers: { ...flooder.auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'flood', user_id: '' }),
      connections: 64,
      duration: FLOOD_SECONDS,
    });
    const after = await projectsTab(backend.url, reader.auth);
    return {
      floodSeconds: r.duration,
      floodRequests: r.requests.total,
      stored2xx: r['2xx'],
      refusedNon2xx: r.non2xx,
      tabBefore: before,
      tabAfter: after,
    };
  } finally {
    await stop(backend);
  }
}

/** The server process's resident memory in MiB (Linux only: undefined elsewhere). */
function residentMiB(pid: number | undefined): number | undefined {
  const status = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(status)) return undefined;
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(status, 'utf8'))?.[1];
  return kb === undefined ? undefined : Math.round(Number(kb) / 1024);
}

/**
 * HELD_UPLOADS connections, each sending a profile update of 1 MiB one byte short and holding
 * it, as the record's owner or as a guest; the server's peak memory over 4 s and its answers.
 */
async function heldUploads(backend: Backend, asOwner: boolean): Promise<Record<string, unknown>> {
  const user = await newUser(backend.url);
  const { hostname, port } = new URL(backend.url);
  const before = residentMiB(backend.child.pid);
  const filler = Buffer.alloc(1024 * 1024 - 1, 0x20);
  const answers: Record<string, number> = {};
  const sockets = Array.from({ length: HELD_UPLOADS }, () => {
    const socket = connect(Number(port), hostname);
    socket.on('error', () => undefined);
    socket.once('data', (d) => {
      const status = d.toString('latin1').split(' ')[1] ?? '?';
      answers[status] = (answers[status] ?? 0) + 1;
    });
    const auth = asOwner ? `Authorization: ${user.auth.Authorization}\r\n` : '';
    socket.write(
      `PATCH /api/collections/users/records/${user.id} HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${filler.length + 1}\r\n${auth}\r\n`,
    );
    socket.write(filler);
    return socket;
  });
  let peak = before ?? 0;
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 500));
    peak = Math.max(peak, residentMiB(backend.child.pid) ?? 0);
  }
  sockets.forEach((s) => s.destroy());
  return {
    backend: backend.name,
    as: asOwner ? 'owner' : 'guest',
    beforeMiB: before,
    peakMiB: peak,
    answers,
  };
}

/** One JSON POST from `localAddress` (a loopback address of its own); its status, 0 if it failed. */
function postFrom(url: string, path: string, body: unknown, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      localAddress,
      agent: false,
    });
    req.once('response', (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', () => resolve(0));
    req.end(text);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const LOGIN_PATH = '/api/collections/users/auth-with-password';

/**
 * Slow uploads keeping others out: SLOW_UPLOADS logins, each declaring 1 MiB and sending one byte
 * less, from two addresses and reopened whenever the server closes one, while one person logs in
 * HONEST_LOGINS times, evenly over FAIR_SECONDS, from a third; the logins that got in and the
 * server's peak memory.
 */
async function slowUploads(backend: Backend): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(backend.url);
  const person = await newUser(backend.url);
  const email = person.email;
  const before = residentMiB(backend.child.pid);
  const filler = Buffer.alloc(1024 * 1024 - 1, 0x20);
  const answers: Record<string, number> = {};
  const deadline = Date.now() + FAIR_SECONDS * 1000;
  const open = new Set<Socket>();
  let reopened = 0;
  const upload = (from: string) => {
    if (Date.now() >= deadline) return;
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', (d) => {
      const status = d.toString('latin1').split(' ')[1] ?? '?';
      answers[status] = (answers[status] ?? 0) + 1;
    });
    socket.once('close', () => {
      open.delete(socket);
      reopened++;
      upload(from);
    });
    socket.write(
      `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${filler.length + 1}\r\n\r\n`,
    );
    socket.write(filler);
  };
  for (let i = 0; i < SLOW_UPLOADS; i++) upload(i % 2 === 0 ? '127.0.0.2' : '127.0.0.3');
  let peak = before ?? 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMiB(backend.child.pid) ?? 0);
  }, 250);
  const logins: number[] = [];
  try {
    for (let i = 0; i < HONEST_LOGINS; i++) {
      await sleep((FAIR_SECONDS * 1000) / HONEST_LOGINS);
      logins.push(
        await postFrom(
          backend.url,
          LOGIN_PATH,
          { identity: email, password: PASSWORD },
          '127.0.0.4',
        ),
      );
    }
  } finally {
    clearInterval(sampler);
    open.forEach((s) => s.destroy());
  }
  return {
    backend: backend.name,
    honestOk: `${logins.filter((s) => s === 200).length} of ${HONEST_LOGINS}`,
    honestRefused: logins.filter((s) => s !== 200).join(' ') || '—',
    beforeMiB: before,
    peakMiB: peak,
    uploadsOpened: SLOW_UPLOADS + reopened,
    uploadAnswers: JSON.stringify(answers),
  };
}

/**
 * A guesser who knows only the e-mail tries a wrong password every 250 ms from another address,
 * while the owner, who has logged in before, tries the right one OWNER_TRIES times, once a second.
 */
async function ownerUnderGuessing(backend: Backend): Promise<Record<string, unknown>> {
  const owner = await newUser(backend.url);
  let guessing = true;
  const guesses: Record<string, number> = {};
  const guesser = (async () => {
    for (let i = 0; guessing && i < 4 * (OWNER_TRIES + 10); i++) {
      const status = await postFrom(
        backend.url,
        LOGIN_PATH,
        { identity: owner.email, password: `guess ${i}` },
        '127.0.0.2',
      );
      guesses[status] = (guesses[status] ?? 0) + 1;
      await sleep(250);
    }
  })();
  // The attack has been under way a while before the owner comes.
  await sleep(6000);
  const tries: number[] = [];
  for (let i = 0; i < OWNER_TRIES; i++) {
    tries.push(
      await postFrom(
        backend.url,
        LOGIN_PATH,
        { identity: owner.email, password: PASSWORD },
        '127.0.0.1',
      ),
    );
    await sleep(1000);
  }
  guessing = false;
  await guesser;
  return {
    backend: backend.name,
    ownerOk: `${tries.filter((s) => s === 200).length} of ${OWNER_TRIES}`,
    ownerRefused: tries.filter((s) => s !== 200).join(' ') || '—',
    guesses: JSON.stringify(guesses),
  };
}

/** Peak resident memory of `pid`, sampled every 250 ms while `work` runs. */
async function peakDuring<T>(pid: number | undefined, work: () => Promise<T>) {
  let peak = residentMiB(pid) ?? 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid) ?? 0);
  }, 250);
  try {
    return { result: await work(), peakMiB: peak };
  } finally {
    clearInterval(sampler);
    peak = Math.max(peak, residentMiB(pid) ?? 0);
  }
}

/** Whether the backend still answers its health check. */
async function alive(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/health`)).ok;
  } catch {
    return false;
  }
}

/**
 * LONG_ADDRESSES addresses log in with a new identity of a million characters each, as fast as
 * the per-address login limit lets them (5 a second each), for LONG_SECONDS, while one person
 * logs in once a second from another address; the server's peak memory, and whether it is alive.
 */
async function longIdentities(): Promise<Record<string, unknown>> {
  const backend = await start('this', THIS_CHECKOUT, {});
  try {
    const person = await newUser(backend.url);
    const before = residentMiB(backend.child.pid);
    const deadline = Date.now() + LONG_SECONDS * 1000;
    const answers: Record<string, number> = {};
    const honest: number[] = [];
    const { peakMiB } = await peakDuring(backend.child.pid, async () => {
      const attackers = Array.from({ length: LONG_ADDRESSES }, async (_, a) => {
        const pending: Promise<void>[] = [];
        for (let i = 0; Date.now() < deadline; i++) {
          const identity = `${i}.${a}.${'x'.repeat(1_000_000)}`;
          pending.push(
            postFrom(
              backend.url,
              LOGIN_PATH,
              { identity, password: 'guess' },
              `127.0.0.${10 + a}`,
            ).then((status) => {
              answers[status] = (answers[status] ?? 0) + 1;
            }),
          );
          await sleep(200);
        }
        await Promise.all(pending);
      });
      while (Date.now() < deadline) {
        honest.push(
          await postFrom(
            backend.url,
            LOGIN_PATH,
            { identity: person.email, password: PASSWORD },
            '127.0.0.4',
          ),
        );
        await sleep(1000);
      }
      await Promise.all(attackers);
    });
    return {
      addresses: LONG_ADDRESSES,
      seconds: LONG_SECONDS,
      alive: await alive(backend.url),
      beforeMiB: before,
      peakMiB,
      goalPeakMiB: 400,
      honestOk: `${honest.filter((s) => s === 200).length} of ${honest.length}`,
      attackAnswers: JSON.stringify(answers),
    };
  } finally {
    await stop(backend);
  }
}

const KiB = 1024;
/** Client addresses behind the bench's trusted proxy: one /56, its /64s each holding their share. */
const SUBNET_CLIENTS = [
  '2001:db8:77:1::1',
  '2001:db8:77:2::1',
  '2001:db8:77:3::1',
  '2001:db8:77:4::1',
];
const PROXY = '127.0.0.250';

/**
 * SHARE_ADDRESSES addresses, and the four /64s of one /56 behind a trusted proxy, each holding
 * its whole body share (8 MiB) in small bodies: profile updates declaring 64 KiB and sending one
 * byte less, as USERS_PER_HOLDER users of their own, reopened whenever the server answers one; meanwhile one person
 * logs in SHARE_LOGINS times, evenly over FAIR_SECONDS, from another address.
 */
async function heldShares(): Promise<Record<string, unknown>> {
  const backend = await start('this', THIS_CHECKOUT, {
    TOVIRA_TRUSTED_PROXIES: `127.0.0.1, ${PROXY}`,
  });
  const { hostname, port } = new URL(backend.url);
  const open = new Set<Socket>();
  try {
    const person = await newUser(backend.url);
    const holders: { from: string; forwardedFor?: string }[] = [
      ...Array.from({ length: SHARE_ADDRESSES }, (_, i) => ({ from: `127.0.0.${30 + i}` })),
      ...SUBNET_CLIENTS.map((client) => ({ from: PROXY, forwardedFor: client })),
    ];
    // Users enough that the per-user create limit does not bound the bodies reopened.
    const users = await Promise.all(
      holders
        .flatMap((h) => Array<typeof h>(USERS_PER_HOLDER).fill(h))
        .map(async (h) => {
          const email = `share.${Math.random().toString(36).slice(2)}@example.com`;
          // Made through the proxy, as the address it holds bodies from.
          const headers = { 'X-Forwarded-For': h.forwardedFor ?? h.from };
          await json(`${backend.url}/api/collections/users/records`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ email, password: PASSWORD, passwordConfirm: PASSWORD }),
          });
          const login = await json(`${backend.url}/api/collections/users/auth-with-password`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ identity: email, password: PASSWORD }),
          });
          return { id: (login.record as { id: string }).id, token: login.token as string };
        }),
    );
    const filler = Buffer.alloc(64 * KiB - 1, 0x20);
    const answers: Record<string, number> = {};
    const deadline = Date.now() + FAIR_SECONDS * 1000;
    let opened = 0;
    const hold = (h: (typeof holders)[number], user: { id: string; token: string }) => {
      if (Date.now() >= deadline) return;
      opened++;
      const socket = connect({ port: Number(port), host: hostname, localAddress: h.from });
      open.add(socket);
      socket.on('error', () => undefined);
      socket.once('data', (d) => {
        const status = d.toString('latin1').split(' ')[1] ?? '?';
        answers[status] = (answers[status] ?? 0) + 1;
      });
      socket.once('close', () => {
        open.delete(socket);
        hold(h, user);
      });
      const forwarded = h.forwardedFor ? `X-Forwarded-For: ${h.forwardedFor}\r\n` : '';
      socket.write(
        `PATCH /api/collections/users/records/${user.id} HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `Authorization: Bearer ${user.token}\r\n${forwarded}` +
          `Content-Type: application/json\r\nContent-Length: ${filler.length + 1}\r\n\r\n`,
      );
      // A few bytes first, then the rest a moment later: each new body takes what room is left.
      socket.write(filler.subarray(0, 32));
      setTimeout(() => socket.write(filler.subarray(32)), 20);
    };
    // 128 bodies of 64 KiB: each address's (and /64's) 8 MiB.
    holders.forEach((h, i) => {
      for (let n = 0; n < 128; n++) {
        const user = users[USERS_PER_HOLDER * i + (n % USERS_PER_HOLDER)];
        if (user) hold(h, user);
      }
    });
    const logins: number[] = [];
    const { peakMiB } = await peakDuring(backend.child.pid, async () => {
      for (let i = 0; i < SHARE_LOGINS; i++) {
        await sleep((FAIR_SECONDS * 1000) / SHARE_LOGINS);
        logins.push(
          await postFrom(
            backend.url,
            LOGIN_PATH,
            { identity: person.email, password: PASSWORD },
            '127.0.0.4',
          ),
        );
      }
    });
    return {
      holders: `${SHARE_ADDRESSES} addresses and a /56 of ${SUBNET_CLIENTS.length} /64s`,
      honestOk: `${logins.filter((s) => s === 200).length} of ${SHARE_LOGINS}`,
      goal: `>= ${SHARE_LOGINS - 1}`,
      honestRefused: logins.filter((s) => s !== 200).join(' ') || '—',
      peakMiB,
      bodiesOpened: opened,
      bodyAnswers: JSON.stringify(answers),
    };
  } finally {
    open.forEach((s) => s.destroy());
    await stop(backend);
  }
}

async function main(): Promise<void> {
  if (ONLY.length > 0 && ONLY.every((part) => part !== 'loads')) {
    const attacks: Record<string, unknown> = {};
    if (ONLY.includes('long-identities')) attacks.longIdentities = await longIdentities();
    if (ONLY.includes('held-shares')) attacks.heldShares = await heldShares();
    console.log('attacks:', attacks);
    return;
  }
  // The bench's one user makes tens of thousands of cart lines: the per-user limit is lifted.
  const settings = { TOVIRA_CREATE_LIMIT: '0' };
  const backends = [await start('this', THIS_CHECKOUT, settings)];
  if (BASELINE) backends.unshift(await start('baseline', BASELINE, settings));
  const rows: Row[] = [];
  const held: Record<string, unknown>[] = [];
  const fair: Record<string, unknown>[] = [];
  const guessed: Record<string, unknown>[] = [];
  try {
    const loads = await Promise.all(backends.map((b) => scenarios(b.url)));
    for (let s = 0; s < (loads[0]?.length ?? 0); s++) {
      for (const load of loads) {
        const scenario = load[s];
        // A short warm-up, so the first run does not measure the JIT.
        if (scenario)
          await autocannon({
            ...scenario.options,
            connections: 4,
            duration: 1,
            maxOverallRequests: 2000,
          });
      }
      for (const connections of CONNECTIONS) {
        // Side by side under the same machine load, in turns (AB, then BA), so neither is always first.
        const runs: Row[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? backends : [...backends].reverse();
          for (const backend of order) {
            const scenario = loads[backends.indexOf(backend)]?.[s];
            if (scenario) runs.push(await run(backend, scenario, connections));
          }
        }
        for (const backend of backends)
          rows.push(merged(runs.filter((r) => r.backend === backend.name)));
      }
    }
    for (const backend of backends) {
      held.push(await heldUploads(backend, false), await heldUploads(backend, true));
    }
    for (const backend of backends) fair.push(await slowUploads(backend));
    for (const backend of backends) guessed.push(await ownerUnderGuessing(backend));
  } finally {
    await Promise.all(backends.map(stop));
  }
  console.table(rows);
  const comparison = BASELINE
    ? rows
        .filter((r) => r.backend === 'this')
        .map((r) => {
          const base = rows.find(
            (b) =>
              b.backend === 'baseline' &&
              b.scenario === r.scenario &&
              b.connections === r.connections,
          );
          const change = base ? Math.round((r.reqPerSec / base.reqPerSec - 1) * 1000) / 10 : NaN;
          return {
            scenario: r.scenario,
            connections: r.connections,
            baselineReqPerSec: base?.reqPerSec,
            thisReqPerSec: r.reqPerSec,
            changePercent: change,
          };
        })
    : [];
  if (comparison.length > 0) console.table(comparison);
  console.log(`${HELD_UPLOADS} held uploads of 1 MiB less one byte:`);
  console.table(held);
  console.log(
    `${SLOW_UPLOADS} slow uploads from two addresses, ${HONEST_LOGINS} logins from a third over ${FAIR_SECONDS} s:`,
  );
  console.table(fair);
  console.log(`the owner's ${OWNER_TRIES} logins while another address guesses 4 times a second:`);
  console.table(guessed);
  const flooded = {
    defaultLimits: await flood({}),
    // The cap alone, as a flood that lasts past the create limits' refills would meet it.
    capOnly: await flood({ TOVIRA_CREATE_LIMIT: '0', TOVIRA_PROJECT_ADDRESS_LIMIT: '0' }),
  };
  console.log('one user flooding projects:', flooded);
  const attacks = { longIdentities: await longIdentities(), heldShares: await heldShares() };
  console.log(
    `${LONG_ADDRESSES} addresses logging in with identities of a million characters for ${LONG_SECONDS} s:`,
  );
  console.table([attacks.longIdentities]);
  console.log(`${SHARE_ADDRESSES} addresses and a /56 holding their body shares:`);
  console.table([attacks.heldShares]);
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const machine = { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model };
  writeFileSync(
    file,
    JSON.stringify(
      {
        machine,
        seconds: SECONDS,
        maxRequests: MAX_REQUESTS,
        rows,
        comparison,
        held,
        slowUploads: fair,
        ownerUnderGuessing: guessed,
        flood: flooded,
        attacks,
      },
      null,
      2,
    ),
  );
  console.log(`written to ${file}`);
}

await main();
