// The whole test run: lint, types, unit and server tests, the server tests again on PostgreSQL
// (in a database of this run's own), build, then browser tests in Debian's Chromium (PostgreSQL
// and Chromium are installed with apt-get when missing and we are root). It ends with a table of
// the stages and the totals line `N passed, N failed, N skipped`, which CI reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium';
import { ensurePostgres, TEST_DATABASE_VAR, type TestDatabase } from './postgres';
import { finishRun, removeStaleRuns, runDir } from './run-dir';
import { type Counts, type StageRow, stageTable } from './stage-table';

const ROOT = resolve(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
// One folder for the whole run (see run-dir.ts): every stage's processes find it in ORV_TEST_RUN.
removeStaleRuns();
const RUN = runDir();
const REPORTS = join(RUN, 'reports');

const rows: StageRow[] = [];
let database: TestDatabase | null = null;
let running: ChildProcess | null = null;
let stopped: NodeJS.Signals | null = null;

// Ctrl-C (or a kill) stops the stage running, then the run drops its database and ends.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopped = signal;
    running?.kill(signal);
  });
}

/** Every stage but the PostgreSQL one runs on SQLite, whatever the caller's environment says. */
const baseEnv = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  delete env[TEST_DATABASE_VAR];
  return env;
};

function readCounts(report: string): Counts | undefined {
  const p = join(REPORTS, report);
  if (!existsSync(p)) return undefined;
  try {
    const j = JSON.parse(readFileSync(p, 'utf8')) as {
      numPassedTests?: number;
      numFailedTests?: number;
      numPendingTests?: number;
      numTodoTests?: number;
      testResults?: { status?: string; assertionResults?: { status?: string }[] }[];
    };
    // a file that failed before any of its tests ran (a set-up hook, an import) fails no test: count it once
    const brokenFiles = (j.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    return {
      passed: j.numPassedTests ?? 0,
      failed: (j.numFailedTests ?? 0) + brokenFiles,
      skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
    };
  } catch {
    return undefined; // a run that died before writing its report counts as nothing
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env });
    running = child;
    child.on('error', (err) => {
      console.error(err.message);
      done(1);
    });
    child.on('close', (code, signal) => {
      running = null;
      done(code ?? (signal ? 128 : 1));
    });
  });
}

async function finish(code: number): Promise<never> {
  if (database) {
    await database.drop();
    database = null;
  }
  console.log(`\n${stageTable(rows)}`);
  const total = rows.reduce(
    (t, r) => ({
      passed: t.passed + (r.counts?.passed ?? 0),
      failed: t.failed + (r.counts?.failed ?? 0),
      skipped: t.skipped + (r.counts?.skipped ?? 0),
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  reportFlaky();
  const shots = finishRun(RUN);
  if (shots) console.log(`\nscreenshots in ${shots}`);
  console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  process.exit(code);
}

/** One stage: its commands in turn; the first failure ends the run. */
async function stage(
  name: string,
  commands: [string, string[]][],
  opts: { env?: NodeJS.ProcessEnv; report?: string } = {},
): Promise<void> {
  if (stopped) return finish(130);
  console.log(`\n▶ ${name}`);
  const start = performance.now();
  let code = 0;
  for (const [cmd, args] of commands) {
    code = await run(cmd, args, { ...(opts.env ?? baseEnv()), ORV_FLAKY_FILE: FLAKY, ORV_FLAKY_STAGE: name });
    if (code !== 0 || stopped) break;
  }
  const row: StageRow = {
    name,
    ok: code === 0 && !stopped,
    ms: performance.now() - start,
    counts: opts.report ? readCounts(opts.report) : undefined,
  };
  rows.push(row);
  if (stopped) {
    console.error(`\n✖ stopped (${stopped})`);
    return finish(130);
  }
  if (!row.ok) {
    console.error(`\n✖ ${name} failed (exit ${code})`);
    return finish(code || 1);
  }
}

// Quiet when green: the minimal reporter names only failures (in full), and only a failing
// test's console lines are shown. `npm run test:unit` and `test:e2e` show everything.
const vitest = (project: string[], report: string): [string, string[]] => [
  join(BIN, 'vitest'),
  [
    'run',
    ...project.flatMap((p) => ['--project', p]),
    '--reporter=minimal',
    '--silent=passed-only',
    '--reporter=json',
    `--outputFile.json=${join(REPORTS, report)}`,
    ...retry,
  ],
];

// A test that fails gets one more try, and one that passes only then is named at the end:
// a stall of a busy machine must not sink the run, and a flaky test must not go unseen.
const FLAKY = join(REPORTS, 'flaky.jsonl');
const retry = ['--retry=1', '--reporter=./tools/flaky-reporter.ts'];

function reportFlaky(): void {
  if (!existsSync(FLAKY)) return;
  const lines = readFileSync(FLAKY, 'utf8').split('\n').filter(Boolean);
  console.log(`\n⚠ ${lines.length} test${lines.length === 1 ? '' : 's'} passed only on a retry (flaky: please fix):`);
  for (const l of lines) {
    try {
      const t = JSON.parse(l) as { stage?: string; name: string; file: string; err: string };
      console.log(`  ${t.stage ? `${t.stage}: ` : ''}${t.file} › ${t.name}${t.err ? `\n    first try: ${t.err}` : ''}`);
    } catch {
      console.log(`  ${l}`);
    }
  }
}

mkdirSync(REPORTS, { recursive: true });
if (process.env.TEST_DATABASE_URL && !process.env[TEST_DATABASE_VAR]) {
  console.log(`\nTEST_DATABASE_URL is not read; name the test database server in ${TEST_DATABASE_VAR}.`);
}
await stage('lint and format (biome)', [[join(BIN, 'biome'), ['check', '.']]]);
await stage(
  'typecheck',
  ['web/tsconfig.json', 'web/src/sw/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'].map((p) => [
    join(BIN, 'tsc'),
    ['-p', p],
  ]),
);
await stage('unit and server tests', [vitest(['web', 'server'], 'unit.json')], { report: 'unit.json' });

console.log('\n▶ PostgreSQL test database');
database = await ensurePostgres();
if (stopped) await finish(130);
if (database) {
  console.log(`  ${database.label}`);
  await stage('server tests on PostgreSQL', [vitest(['server'], 'pg.json')], {
    env: { ...process.env, [TEST_DATABASE_VAR]: database.url },
    report: 'pg.json',
  });
  await database.drop();
  database = null;
} else if (process.env.CI || process.getuid?.() === 0 || process.env[TEST_DATABASE_VAR]) {
  // In CI, as root or with a server named, the PostgreSQL suite is part of the verdict.
  console.error('\n✖ server tests on PostgreSQL could not run (no database)');
  rows.push({ name: 'server tests on PostgreSQL', ok: false, ms: 0 });
  await finish(1);
} else {
  console.log(`  skipped: no database (set ${TEST_DATABASE_VAR} to run them)`);
  rows.push({ name: 'server tests on PostgreSQL', ok: true, ms: 0, note: 'skipped' });
}

await stage('build', [[join(BIN, 'tsx'), ['tools/build.ts']]]);
ensureChromium();
await stage('browser tests', [vitest(['e2e'], 'e2e.json')], { report: 'e2e.json' });
await finish(0);
