// Runs every benchmark in this folder in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, buildIsStale } from '../tools/build';

const DIR = resolve(import.meta.dirname);
const only = process.argv.slice(2);

// startup.ts measures the built site, so a stale build is redone before any benchmark loads.
if (buildIsStale()) await build();
/**
 * Arguments match as substrings: "sta" picks startup.ts alone.
 */
const files = readdirSync(DIR)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  console.log(`\n=== ${f}`);
  // Importing starts nothing, since each benchmark's own main check sees run.ts in argv[1]; run()
  // is called below.
  const mod = (await import(pathToFileURL(join(DIR, f)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
}
