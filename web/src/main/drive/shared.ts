// Files shared into the app: from the native side (handleSharedFile, or the slot it fills during
// a cold start) and, on the website, from the service worker's inbox of the share target.
import { isNativeApp } from '../../common/bridge';
import { KEYS } from '../../common/keys';
import { takeWaitingSharedFiles } from '../shell';
import { readFileAsDataUrl } from './content';
import { savePersonalDriveFile } from './ops';
import { OCTET, sharedDataUrl, sharedSizeEstimate } from './rules';

/** The page-level entry point; the student learns of the result from the adding's toast. */
export async function handleSharedFile(base64Data: unknown, fileName: unknown, mimeType: unknown): Promise<void> {
  try {
    if (typeof base64Data !== 'string' || base64Data === '') return;
    const type = typeof mimeType === 'string' && mimeType ? mimeType : OCTET;
    const name = typeof fileName === 'string' && fileName ? fileName : 'Shared_File';
    await savePersonalDriveFile(name, type, sharedSizeEstimate(base64Data), sharedDataUrl(base64Data, type));
  } catch (e) {
    console.warn('[ShareTarget] shared file not taken', e);
  }
}

/**
 * Installs the entry point, then takes over, one after another, a file left during a cold start
 * and the calls that came before the drive's code was in. Null when there was nothing waiting.
 */
export function installSharedFileHandoff(): Promise<void> | null {
  window.handleSharedFile = (b64, name, type) => {
    void handleSharedFile(b64, name, type);
  };
  const waiting: [unknown, unknown, unknown][] = [];
  const pending = window.__PENDING_SHARED_FILE__;
  if (pending) {
    window.__PENDING_SHARED_FILE__ = null;
    waiting.push([pending.b64, pending.name, pending.type]);
  }
  waiting.push(...takeWaitingSharedFiles());
  if (!waiting.length) return null;
  return waiting.reduce<Promise<void>>(
    (prev, [b64, name, type]) => prev.then(() => handleSharedFile(b64, name, type)),
    Promise.resolve(),
  );
}

/** Website: files the service worker kept from the share target, handed over one by one. */
export async function takeWebsiteShares(): Promise<number> {
  if (isNativeApp || typeof caches === 'undefined') return 0;
  let taken = 0;
  try {
    if (!(await caches.has(KEYS.shareInbox))) return 0;
    const inbox = await caches.open(KEYS.shareInbox);
    for (const req of await inbox.keys()) {
      const res = await inbox.match(req);
      // Taken out first: a file that cannot be stored is not offered again at every start.
      await inbox.delete(req);
      if (!res) continue;
      const name = decodeHeader(res.headers.get('X-Share-Name'));
      const type = res.headers.get('Content-Type') || OCTET;
      const dataUrl = await readFileAsDataUrl(await res.blob());
      await handleSharedFile(dataUrl, name, type);
      taken++;
    }
  } catch (e) {
    console.warn('[ShareTarget] inbox not read', e);
  }
  return taken;
}

function decodeHeader(v: string | null): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
