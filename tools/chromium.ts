// Debian's Chromium for the browser tests: installed with apt-get when missing and we are
// root; otherwise the runner says how to install it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function haveChromium(): boolean {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0
  );
}

export function ensureChromium(): void {
  if (haveChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is needed for the browser tests and was not found.\n' +
        "Install Debian's package as root: apt-get update && apt-get install -y chromium\n" +
        '(or point CHROMIUM_PATH at a Chromium binary), then run npm test again.',
    );
    process.exit(1);
  }
  console.log('\n▶ installing Chromium (apt-get)');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: 'inherit',
  });
}
