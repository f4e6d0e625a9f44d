// Web-bundle start-up confirmation, shared by both pages. The native side rolls back a build
// that was applied and never confirmed; it confirms only the build it is serving, so this page
// names its own build number and the digest of the archive it came from.
import type { WebBundlePlugin } from '../../../contracts';
import { getPlugin, hasMethod } from './bridge';
import { WEB_BUILD } from './version';

interface BootInfo {
  revertedFrom: string | null;
}

type Info = { revertedFrom?: unknown; build?: unknown; sha256?: unknown };

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;
}

/** Confirms this page's build; answers what getInfo said (null without the plugin or on failure). */
export async function confirmBoot(wb: WebBundlePlugin | null = getPlugin('WebBundle')): Promise<BootInfo | null> {
  if (!wb) return null;
  let info: Info | null = null;
  if (hasMethod(wb, 'getInfo')) {
    try {
      info = ((await wb.getInfo()) ?? {}) as Info;
    } catch (e) {
      console.warn('[ota] getInfo failed', e);
    }
  }
  if (hasMethod(wb, 'markBootOk')) {
    const served = text(info?.build);
    // The digest is the served archive's only when the page running is that build.
    const sha256 = served === String(WEB_BUILD) ? (text(info?.sha256) ?? '') : '';
    try {
      await wb.markBootOk({ build: String(WEB_BUILD), sha256 });
    } catch (e) {
      console.warn('[ota] markBootOk failed', e);
    }
  }
  return info ? { revertedFrom: text(info.revertedFrom) } : null;
}
