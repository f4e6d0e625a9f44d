// Backend throughput and latency, printed (never asserted): GET /api/data with a live session and
// POST /api/auth/login with the demo password, against the real server in its own process.
// The load comes from a few child processes (closed loops over keep-alive connections), only to
// 127.0.0.1, each phase bounded both in time and in request count.
// Run alone: npx tsx bench/server.ts (after npm run build).
import { spawn } from 'node:child_process';
import { DEMO_PASSWORD, demoToken, startServer } from '../e2e/harness';

const PROCS = Number(process.env.BENCH_PROCS ?? 3);
const CONNS = Number(process.env.BENCH_CONNS ?? 8);
const SECONDS = Math.min(30, Number(process.env.BENCH_SECONDS ?? 5));
const MAX_REQUESTS = Math.min(200_000, Number(process.env.BENCH_MAX_REQUESTS ?? 50_000));

interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

interface WorkerResult {
  latencies: number[];
  statuses: Record<string, number>;
  errors: number;
  elapsedMs: number;
}

// Plain JavaScript for `node -e`: one closed loop per connection until the time or the count runs out.
const WORKER = `
const { url, method, headers, body, conns, seconds, max } = JSON.parse(process.argv[1]);
if (new URL(url).hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
const latencies = []; const statuses = {}; let errors = 0; let sent = 0;
const start = performance.now(); const end = start + seconds * 1000;
async function loop() {
  while (performance.now() < end && sent < max) {
    sent++;
    const t = performance.now();
    try {
      const res = await fetch(url, { method, headers, body });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] || 0) + 1;
      latencies.push(performance.now() - t);
    } catch { errors++; }
  }
}
Promise.all(Array.from({ length: conns }, loop)).then(() => {
  process.stdout.write(JSON.stringify({ latencies, statuses, errors, elapsedMs: performance.now() - start }));
});
`;

function runWorker(target: Target, max: number, conns: number): Promise<WorkerResult> {
  return new Promise((ok, fail) => {
    const arg = JSON.stringify({ ...target, conns, seconds: SECONDS, max });
    const child = spawn(process.execPath, ['-e', WORKER, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const kill = setTimeout(() => child.kill('SIGKILL'), (SECONDS + 30) * 1000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(kill);
      if (code !== 0) return fail(new Error(`load process exited with ${code}`));
      try {
        ok(JSON.parse(out) as WorkerResult);
      } catch (err) {
        fail(err as Error);
      }
    });
  });
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

async function phase(name: string, target: Target, procs = PROCS, conns = CONNS): Promise<void> {
  const per = Math.ceil(MAX_REQUESTS / procs);
  const results = await Promise.all(Array.from({ length: procs }, () => runWorker(target, per, conns)));
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `${`${name} (${procs * conns} open)`.padEnd(34)} ${String(Math.round(lat.length / secs)).padStart(6)} req/s  ` +
      `p50 ${f(pct(lat, 50))}  p90 ${f(pct(lat, 90))}  p99 ${f(pct(lat, 99))}  max ${f(lat[lat.length - 1] ?? 0)}  ` +
      `(${lat.length} replies in ${secs.toFixed(1)} s; status ${JSON.stringify(statuses)}; ${errors} failed)`,
  );
}

export async function run(): Promise<void> {
  const srv = await startServer();
  try {
    console.log(
      `up to ${PROCS} load processes x ${CONNS} connections, ${SECONDS} s or ${MAX_REQUESTS} requests per phase`,
    );
    const token = await demoToken(srv, 'ORV2024001');
    const version = 'v1.4.6 (8)';
    const versionHeaders = { 'X-App-Version': version, 'X-Web-Build': '8' };
    const data: Target = {
      url: `${srv.url}/api/data?v=${encodeURIComponent(version)}`,
      method: 'GET',
      headers: { ...versionHeaders, Authorization: `Bearer ${token}` },
    };
    // one request at a time first: the latency of a quiet server
    await phase('GET /api/data', data, 1, 1);
    await phase('GET /api/data', data);
    await phase('POST /api/auth/login', {
      url: `${srv.url}/api/auth/login?v=${encodeURIComponent(version)}`,
      method: 'POST',
      headers: { ...versionHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        university: 'orv',
        student_id: 'ORV2024001',
        password: DEMO_PASSWORD,
        mode: 'manual',
        version,
        web_build: '8',
      }),
    });
  } finally {
    await srv.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
