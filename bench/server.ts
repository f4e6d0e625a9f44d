// Backend throughput and latency, printed (never asserted), each server in its own process and
// the load from other processes (closed loops over keep-alive connections), only to 127.0.0.1,
// every phase bounded in time and in request count.
// 1. GET /api/data against a hello-world twin (same Node, same fastify, same logger options), in
//    alternating rounds, for documents of 8 and 100 subjects, as a browser asks (brotli accepted);
//    besides the throughput, each server's CPU time per reply (all its threads), which a machine
//    busy with other work disturbs less. A closing summary gives both databases' medians.
// 2. POST /api/auth/login with the demo password.
// 3. Fan-in: a demo portal that answers in 2 s, 100 students, 1,000 simultaneous GET /api/data:
//    how many portal fetches they cost and how long until every reply is in.
// Run alone: npx tsx bench/server.ts. BENCH_PROCS (load processes, 2), BENCH_CONNS (connections
// per process, 5), BENCH_SECONDS (per phase, 5), BENCH_MAX_REQUESTS (per phase, 200,000),
// BENCH_ROUNDS (3), BENCH_LATENCY_MS (fan-in portal latency, 2000). BENCH_LOADER=wrk loads
// with Debian's wrk (one process, BENCH_PROCS threads, bounded by BENCH_SECONDS) instead of
// Node clients, whose own cost caps what a fast server can be shown to do. Phases 1 and 2 run
// on SQLite, then on PostgreSQL in a database of the run's own, made and dropped as the test
// run does it (BENCH_POSTGRES=off leaves PostgreSQL out).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DEMO_PASSWORD, stopChild } from '../e2e/harness';
import { ensurePostgres } from '../tools/postgres';

const ROOT = resolve(import.meta.dirname, '..');
const PROCS = Math.max(1, Number(process.env.BENCH_PROCS ?? 2));
const CONNS = Math.max(1, Number(process.env.BENCH_CONNS ?? 5));
const SECONDS = Math.min(30, Number(process.env.BENCH_SECONDS ?? 5));
const MAX_REQUESTS = Math.min(1_000_000, Number(process.env.BENCH_MAX_REQUESTS ?? 200_000));
const ROUNDS = Math.max(1, Math.min(10, Number(process.env.BENCH_ROUNDS ?? 3)));
const LATENCY_MS = Math.min(10_000, Number(process.env.BENCH_LATENCY_MS ?? 2000));
const FAN_IN_CALLS = 1000;
const LOADER = process.env.BENCH_LOADER === 'wrk' ? 'wrk' : 'node';

interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

interface Result {
  latencies: number[];
  statuses: Record<string, number>;
  errors: number;
  elapsedMs: number;
}

// Plain JavaScript for `node -e`: closed loops over keep-alive connections until the time or the
// count runs out (mode "loop"), or `calls` requests at once over the targets, each on its own
// connection ("burst").
const WORKER = `
const http = require('node:http');
const { targets, mode, conns, seconds, max, calls } = JSON.parse(process.argv[1]);
for (const t of targets) if (new URL(t.url).hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
const agent = new http.Agent({ keepAlive: mode === 'loop', maxSockets: mode === 'loop' ? conns : Infinity });
const latencies = []; const statuses = {}; let errors = 0; let sent = 0;
function once(t) {
  return new Promise((ok) => {
    const u = new URL(t.url);
    const started = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: t.method, headers: t.headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; latencies.push(performance.now() - started); ok(); });
    });
    req.on('error', () => { errors++; ok(); });
    req.end(t.body);
  });
}
const start = performance.now(); const end = start + seconds * 1000;
async function loop() { while (performance.now() < end && sent < max) { sent++; await once(targets[0]); } }
const work = mode === 'loop' ? Array.from({ length: conns }, loop) : Array.from({ length: calls }, (_, i) => once(targets[i % targets.length]));
Promise.all(work).then(() => {
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, statuses, errors, elapsedMs: performance.now() - start }));
});
`;

function runWorker(arg: object, timeoutS: number): Promise<Result> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['-e', WORKER, JSON.stringify(arg)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const kill = setTimeout(() => child.kill('SIGKILL'), timeoutS * 1000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(kill);
      if (code !== 0) return fail(new Error(`load process exited with ${code}`));
      try {
        ok(JSON.parse(out) as Result);
      } catch (err) {
        fail(err as Error);
      }
    });
  });
}

interface Figures {
  rps: number;
  /** the server's CPU time per reply (µs), when it was measured */
  cpuUs?: number;
  p50: number;
  p99: number;
  replies: number;
  statuses: Record<string, number>;
  errors: number;
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

function merge(results: Result[]): Figures {
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return {
    rps: lat.length / secs,
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    replies: lat.length,
    statuses,
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

/** wrk's figures: its latency percentiles and request rate (time-bounded, keep-alive). */
function wrkLoad(target: Target, procs: number, conns: number): Figures {
  if (new URL(target.url).hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
  const args = ['-t', String(procs), '-c', String(procs * conns), '-d', `${SECONDS}s`, '--latency', '--timeout', '10s'];
  for (const [k, v] of Object.entries(target.headers)) args.push('-H', `${k}: ${v}`);
  if (target.method !== 'GET' || target.body) {
    args.push('-s', resolve(ROOT, 'bench', 'fixtures', 'wrk-request.lua'));
  }
  const out = execFileSync('wrk', [...args, target.url], {
    encoding: 'utf8',
    timeout: (SECONDS + 30) * 1000,
    env: { ...process.env, WRK_METHOD: target.method, WRK_BODY: target.body ?? '' },
  });
  const ms = (label: string) => {
    const m = new RegExp(`^\\s*${label}%\\s+([\\d.]+)(us|ms|s)`, 'm').exec(out);
    if (!m) return Number.NaN;
    return Number(m[1]) * ({ us: 0.001, ms: 1, s: 1000 } as Record<string, number>)[m[2]];
  };
  const replies = Number(/(\d+) requests in/.exec(out)?.[1] ?? 0);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  const errors = (/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out) ?? [])
    .slice(1)
    .reduce((n, x) => n + Number(x), 0);
  return {
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0),
    p50: ms('50'),
    p99: ms('99'),
    replies,
    statuses: non2xx ? { '2xx': replies - non2xx, other: non2xx } : { '2xx': replies },
    errors,
  };
}

async function load(target: Target, procs = PROCS, conns = CONNS): Promise<Figures> {
  if (LOADER === 'wrk') return wrkLoad(target, procs, conns);
  const max = Math.ceil(MAX_REQUESTS / procs);
  const arg = { targets: [target], mode: 'loop', conns, seconds: SECONDS, max };
  return merge(await Promise.all(Array.from({ length: procs }, () => runWorker(arg, SECONDS + 30))));
}

function line(name: string, f: Figures, extra = ''): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const cpu = f.cpuUs === undefined ? '' : `  server CPU ${f.cpuUs.toFixed(1)} µs/reply`;
  console.log(
    `${name.padEnd(40)} ${String(Math.round(f.rps)).padStart(6)} req/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}${cpu}  ` +
      `(${f.replies} replies; status ${JSON.stringify(f.statuses)}; ${f.errors} failed)${extra}`,
  );
}

interface Server {
  url: string;
  tokens: Record<string, string>;
  counts(): Promise<{ documents: number; subjectLogs: number; signIns: number }>;
  /** the server process's CPU time so far (µs) */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

async function startServer(mode: 'hello' | 'app', env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'bench', 'fixtures', 'bench-server.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        BENCH_MODE: mode,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const waiters: ((v: Record<string, unknown>) => void)[] = [];
  lines.on('line', (l) => {
    try {
      const v = JSON.parse(l) as Record<string, unknown>;
      // the server's own log lines are JSON too
      if ('url' in v || 'portal' in v || 'cpu' in v) waiters.shift()?.(v);
    } catch {
      /* not ours */
    }
  });
  const next = () => new Promise<Record<string, unknown>>((ok) => waiters.push(ok));
  // the start timer is cleared once the server is up (a pending one keeps the run alive for a minute)
  let timer: NodeJS.Timeout | undefined;
  let exited: (() => void) | undefined;
  const ready = await Promise.race([
    next(),
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${mode} server did not start`)), 60_000);
      exited = () => fail(new Error(`${mode} server exited before it was ready`));
      child.once('exit', exited);
    }),
  ]).finally(() => {
    clearTimeout(timer);
    if (exited) child.off('exit', exited);
  });
  return {
    url: ready.url as string,
    tokens: ready.tokens as Record<string, string>,
    async counts() {
      const answer = next();
      child.stdin?.write('counts\n');
      return (await answer).portal as { documents: number; subjectLogs: number; signIns: number };
    },
    async cpu() {
      const answer = next();
      child.stdin?.write('cpu\n');
      return (await answer).cpu as number;
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const VERSION = 'v1.4.6 (8)';
const VERSION_HEADERS = { 'X-App-Version': VERSION, 'X-Web-Build': '8' };
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br' };

function dataTarget(srv: Server, id: string, headers: Record<string, string> = BROWSER): Target {
  return {
    url: `${srv.url}/api/data?v=${encodeURIComponent(VERSION)}`,
    method: 'GET',
    headers: { ...VERSION_HEADERS, ...headers, Authorization: `Bearer ${srv.tokens[id]}` },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A load phase with the server's CPU time per reply over it. */
async function measured(srv: Server, target: Target): Promise<Figures> {
  const before = await srv.cpu();
  const f = await load(target);
  return { ...f, cpuUs: ((await srv.cpu()) - before) / Math.max(1, f.replies) };
}

/** Each database's medians, for the closing summary. */
const summary: { database: string; name: string; rps: number; cpu: number }[] = [];

async function versusHelloWorld(database: string, env: Record<string, string> = {}): Promise<void> {
  const hello = await startServer('hello');
  const srv = await startServer('app', env);
  try {
    console.log(`${database}:`);
    console.log(
      LOADER === 'wrk'
        ? `wrk, ${PROCS} threads x ${CONNS} connections, ${SECONDS} s per phase, ${ROUNDS} alternating rounds`
        : `${PROCS} load processes x ${CONNS} connections, ${SECONDS} s or ${MAX_REQUESTS} requests per phase, ` +
            `${ROUNDS} alternating rounds`,
    );
    const helloTarget: Target = { url: `${hello.url}/hello`, method: 'GET', headers: BROWSER };
    const cases = [
      ['GET /api/data, 8 subjects', dataTarget(srv, 'BENCH008')],
      ['GET /api/data, 100 subjects', dataTarget(srv, 'BENCH100')],
    ] as const;
    // warm both up (first fetch, JIT) before anything counts
    await Promise.all([fetch(helloTarget.url), ...cases.map(([, t]) => fetch(t.url, { headers: t.headers }))]);
    const ratios: Record<string, { rps: number[]; p99: number[]; cpu: number[] }> = {};
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round}`);
      const h = await measured(hello, helloTarget);
      line('  hello world', h);
      for (const [name, target] of cases) {
        const f = await measured(srv, target);
        ratios[name] ??= { rps: [], p99: [], cpu: [] };
        const r = ratios[name];
        r.rps.push(f.rps / h.rps);
        r.p99.push(f.p99 / h.p99);
        r.cpu.push((f.cpuUs ?? 0) / (h.cpuUs ?? 1));
        line(`  ${name}`, f, `  ${(f.rps / h.rps).toFixed(2)}x hello's throughput, p99 ${(f.p99 / h.p99).toFixed(2)}x`);
      }
    }
    for (const [name, r] of Object.entries(ratios)) {
      console.log(
        `${name}: median ${median(r.rps).toFixed(2)}x hello-world's throughput, p99 ${median(r.p99).toFixed(2)}x ` +
          `hello-world's, server CPU per reply ${median(r.cpu).toFixed(2)}x hello-world's`,
      );
      summary.push({ database, name, rps: median(r.rps), cpu: median(r.cpu) });
    }
    line('GET /api/data, 30 subjects', await load(dataTarget(srv, 'BENCH030')));
    line('GET /api/data, 8 subjects, uncompressed', await load(dataTarget(srv, 'BENCH008', {})));
    line('GET /api/data, 1 connection', await load(dataTarget(srv, 'BENCH008'), 1, 1));
    line(
      'POST /api/auth/login',
      await load({
        url: `${srv.url}/api/auth/login?v=${encodeURIComponent(VERSION)}`,
        method: 'POST',
        headers: { ...VERSION_HEADERS, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          university: 'orv',
          student_id: 'ORV2024001',
          password: DEMO_PASSWORD,
          mode: 'manual',
          version: VERSION,
          web_build: '8',
        }),
      }),
    );
    const c = await srv.counts();
    console.log(`portal calls in all: ${c.documents} documents, ${c.signIns} sign-ins`);
  } finally {
    await Promise.all([hello.stop(), srv.stop()]);
  }
}

async function fanIn(): Promise<void> {
  const srv = await startServer('app', { DEMO_PORTAL_LATENCY_MS: String(LATENCY_MS) });
  try {
    const students = Object.keys(srv.tokens).filter((id) => id.startsWith('FANIN'));
    const targets = students.map((id) => dataTarget(srv, id));
    const before = await srv.counts();
    const burst = async (name: string) => {
      const r = await runWorker({ targets, mode: 'burst', calls: FAN_IN_CALLS }, 120);
      const f = merge([r]);
      const c = await srv.counts();
      const fetches = c.documents - before.documents;
      before.documents = c.documents;
      console.log(
        `${name}: ${FAN_IN_CALLS} calls for ${students.length} students → ${fetches} portal fetches; ` +
          `all replies in ${(r.elapsedMs / 1000).toFixed(2)} s (p50 ${(f.p50 / 1000).toFixed(2)} s); ` +
          `status ${JSON.stringify(f.statuses)}; ` +
          `${f.errors} failed`,
      );
    };
    console.log(`fan-in: demo portal latency ${LATENCY_MS} ms`);
    await burst('cold');
    await burst('again within the freshness window');
  } finally {
    await srv.stop();
  }
}

export async function run(): Promise<void> {
  await versusHelloWorld('SQLite');
  // PostgreSQL: a database of this run's own (as the test run makes one), dropped at the end
  const pgDb = process.env.BENCH_POSTGRES === 'off' ? null : await ensurePostgres();
  if (pgDb) {
    try {
      await versusHelloWorld(`PostgreSQL (${pgDb.label})`, { DATABASE_URL: pgDb.url });
    } finally {
      await pgDb.drop();
    }
  } else console.log('PostgreSQL: no database (BENCH_POSTGRES=off, or none could be made); skipped');
  await fanIn();
  console.log(`summary (medians of ${ROUNDS} rounds, each against hello-world in the same round):`);
  for (const r of summary) {
    console.log(
      `  ${r.database.split(' ')[0].padEnd(11)} ${r.name.padEnd(28)} ${r.rps.toFixed(2)}x hello-world's throughput, ` +
        `${r.cpu.toFixed(2)}x its server CPU per reply`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
