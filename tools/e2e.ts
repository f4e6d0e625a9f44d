// The browser tests alone: the site is built first when any of its sources is newer,
// and Chromium is installed when missing. Extra arguments go to Vitest (a file, -t name).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { build, buildIsStale } from './build';
import { ensureChromium } from './chromium';

const ROOT = resolve(import.meta.dirname, '..');

if (buildIsStale()) {
  console.log('building the pages…');
  await build();
}
ensureChromium();
const r = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--project', 'e2e', ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
