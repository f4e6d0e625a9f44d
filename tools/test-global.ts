// Vitest's global setup: the run's own folder (see run-dir.ts), and the system temporary
// folder pointed into it for every worker, server and browser the run starts. At the end
// only the screenshots stay, for a person to look at.
import { finishRun, removeStaleRuns, runDir, runSubdir } from './run-dir';

export function setup(): () => void {
  const ours = !process.env.ORV_TEST_RUN;
  if (ours) removeStaleRuns();
  const dir = runDir();
  process.env.TMPDIR = runSubdir('tmp');
  return () => {
    if (!ours) return;
    const shots = finishRun(dir);
    if (shots) console.log(`screenshots in ${shots}`);
  };
}
