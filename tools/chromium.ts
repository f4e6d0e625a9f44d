// Debian's Chromium for the browser tests, and the colour emoji font that a phone has (without
// it, screenshots show empty boxes where the pages use emoji): installed with apt-get when
// missing and we are root; otherwise the runner says how to install them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const EMOJI_FONT = 'fonts-noto-color-emoji';

function haveChromium(): boolean {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0
  );
}

function haveEmojiFont(): boolean {
  const r = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim() !== '';
  return existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

export function ensureChromium(): void {
  const chromium = haveChromium();
  const font = haveEmojiFont();
  if (chromium && font) return;
  const missing = [...(chromium ? [] : ['chromium']), ...(font ? [] : [EMOJI_FONT])];
  if (process.getuid?.() !== 0) {
    if (!chromium) {
      console.error(
        'Chromium is needed for the browser tests and was not found.\n' +
          `Install Debian's packages as root: apt-get update && apt-get install -y ${missing.join(' ')}\n` +
          '(or point CHROMIUM_PATH at a Chromium binary), then run npm test again.',
      );
      process.exit(1);
    }
    // The tests pass without it; only the screenshots differ from a phone's.
    console.warn(`The emoji font is missing, so screenshots show boxes for emoji: apt-get install -y ${EMOJI_FONT}`);
    return;
  }
  console.log(`\n▶ installing ${missing.join(' and ')} (apt-get)`);
  execFileSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`],
    { stdio: 'inherit' },
  );
}
