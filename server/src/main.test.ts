// The real server process under SIGTERM: a request already in flight is answered, a new
// connection is refused, an idle keep-alive connection does not hold the exit, and the process
// ends cleanly within its grace time, with every request-log line written.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SHUTDOWN_GRACE_MS } from './shutdown';

const ROOT = resolve(import.meta.dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: string | null; at: number }>;
}

let running: Running | null = null;
let dataDir = '';
afterEach(() => {
  if (running?.child.exitCode === null) running.child.kill('SIGKILL');
  running = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<Running> {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'orv-sigterm-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SITE_DIR: '/nonexistent-site',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: string | null; at: number }>((ok) =>
    child.once('exit', (code, signal) => ok({ code, signal, at: Date.now() })),
  );
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`http://127.0.0.1:${port}`)) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return { child, port, output: () => out, exited };
}

function open(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => ok(s));
    s.once('error', fail);
  });
}

/** Everything the server sends on this socket until it closes it (or the reply is whole). */
function replyOf(s: Socket): Promise<string> {
  return new Promise((ok) => {
    let text = '';
    s.on('data', (b: Buffer) => {
      text += b.toString();
      const [head, body = ''] = text.split('\r\n\r\n');
      const len = /content-length:\s*(\d+)/i.exec(head);
      if (len && Buffer.byteLength(body) >= Number(len[1])) ok(text);
    });
    s.on('close', () => ok(text));
  });
}

const closed = (s: Socket) => new Promise<void>((ok) => (s.destroyed ? ok() : s.once('close', () => ok())));
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('SIGTERM', () => {
  it('finishes the requests in flight, refuses new connections and exits within its grace time', async () => {
    running = await start();
    const { port } = running;

    // an idle keep-alive connection, after one finished request
    const idle = await open(port);
    const first = replyOf(idle);
    idle.write('GET /api/campus/links HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await first).toMatch(/^HTTP\/1\.1 \d{3}/);

    // a sign-in whose body is still arriving when the signal comes
    const body = JSON.stringify({ university: 'orv', student_id: 'ORV2024001', password: 'demo1234', mode: 'manual' });
    const busy = await open(port);
    const answer = replyOf(busy);
    busy.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await sleep(200);

    const signalled = Date.now();
    running.child.kill('SIGTERM');
    await sleep(300);

    // no new connection is taken
    const refused = await open(port).then(
      (s) => {
        s.destroy();
        return 'accepted';
      },
      (err: NodeJS.ErrnoException) => err.code,
    );
    expect(refused).toBe('ECONNREFUSED');

    // the request in flight still gets its whole answer
    busy.write(body.slice(10));
    const reply = await answer;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    const json = JSON.parse(reply.split('\r\n\r\n')[1]) as { ok: boolean; token?: string };
    expect(json.ok).toBe(true);
    expect(json.token).toBeTruthy();

    await Promise.all([closed(idle), closed(busy)]);
    const { code, signal, at } = await running.exited;
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    expect(at - signalled).toBeLessThan(SHUTDOWN_GRACE_MS);
    expect(running.output()).not.toMatch(/error/i);

    // the request log (here only counts: neither call had a session) is written in batches a
    // moment later; the exit still wrote every one
    const db = new Database(join(dataDir, 'app.db'), { readonly: true });
    const counted = db.prepare('SELECT status, SUM(n) AS n FROM request_counts GROUP BY status').all();
    db.close();
    expect(counted).toEqual([{ status: 200, n: 2 }]);
  }, 90_000);
});
