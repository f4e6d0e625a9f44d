// The whole test run: lint, types, unit and server tests, build, then browser tests in
// Debian's Chromium (installed with apt-get when missing and we are root).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium';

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
  for (const f of ['unit.json', 'e2e.json']) {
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
