// One folder per test run for everything the tests write (server data, screenshots, browser
// profiles): under ORV_TEST_TMP, or the system temporary folder (which follows TMPDIR). The
// name is unique, so two runs on one machine never share it; the run's processes find it in
// ORV_TEST_RUN, which the first of them sets.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PREFIX = 'orv-test-';
/** a run folder untouched for this long belongs to a run that was killed */
const STALE_MS = 60 * 60 * 1000;

function base(): string {
  return resolve(process.env.ORV_TEST_TMP || tmpdir());
}

/** The current run's folder, made on first call when no outer process made one. */
export function runDir(): string {
  const given = process.env.ORV_TEST_RUN;
  if (given) {
    mkdirSync(given, { recursive: true });
    return given;
  }
  const root = base();
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(join(root, PREFIX));
  process.env.ORV_TEST_RUN = dir;
  return dir;
}

/** A folder inside the run's folder, made when missing (for example `shots`). */
export function runSubdir(name: string): string {
  const dir = join(runDir(), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Ends a run: everything but the screenshots goes. Returns the screenshots' folder, or null
 * when there are none (the run's folder is then gone too).
 */
export function finishRun(dir: string): string | null {
  for (const name of readdirSync(dir)) {
    if (name !== 'shots') rmSync(join(dir, name), { recursive: true, force: true });
  }
  if (readdirSync(dir).length > 0) return join(dir, 'shots');
  rmSync(dir, { recursive: true, force: true });
  return null;
}

/** Removes run folders of this user that nothing has written to for an hour. */
export function removeStaleRuns(now = Date.now()): void {
  const root = base();
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(root, name);
    try {
      const st = statSync(dir);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      if (now - st.mtimeMs > STALE_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      /* gone already, or not ours to remove */
    }
  }
}
