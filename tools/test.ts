// The whole test run: lint, types, unit and server tests, the server tests again on PostgreSQL,
// build, then browser tests in Debian's Chromium (PostgreSQL and Chromium are installed with
// apt-get when missing and we are root).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium';
import { ensurePostgres } from './postgres';

const ROOT = resolve(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const REPORTS = join(ROOT, '.tmp', 'reports');

function step(name: string, cmd: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✖ ${name} failed (exit ${r.status ?? r.signal})`);
    printTotals();
    process.exit(r.status || 1);
  }
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
}

function printTotals(): void {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const f of ['unit.json', 'pg.json', 'e2e.json']) {
    const p = join(REPORTS, f);
    if (!existsSync(p)) continue;
    try {
      const j = JSON.parse(readFileSync(p, 'utf8')) as VitestJson;
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    } catch {
      /* a run that died before writing its report counts as nothing */
    }
  }
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
}

rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });
step('lint and format (biome)', join(BIN, 'biome'), ['check', '.']);
for (const p of ['web/tsconfig.json', 'web/src/sw/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json']) {
  step(`typecheck ${p}`, join(BIN, 'tsc'), ['-p', p]);
}
const vitest = join(BIN, 'vitest');
step('unit and server tests', vitest, [
  'run',
  '--project',
  'web',
  '--project',
  'server',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(REPORTS, 'unit.json')}`,
]);
const databaseUrl = ensurePostgres();
if (databaseUrl) {
  step(
    'server tests on PostgreSQL',
    vitest,
    [
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(REPORTS, 'pg.json')}`,
    ],
    { ORV_TEST_DATABASE_URL: databaseUrl },
  );
} else if (process.env.CI || process.getuid?.() === 0) {
  // In CI the PostgreSQL suite is part of the verdict; a run without it is no pass.
  console.error('\n✖ server tests on PostgreSQL could not run (no database)');
  printTotals();
  process.exit(1);
} else {
  console.log('\n▶ server tests on PostgreSQL skipped (no database; set TEST_DATABASE_URL to run them)');
}
step('build', join(BIN, 'tsx'), ['tools/build.ts']);
ensureChromium();
step('browser tests', vitest, [
  'run',
  '--project',
  'e2e',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(REPORTS, 'e2e.json')}`,
]);
printTotals();
