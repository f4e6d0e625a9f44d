// The one table of what the system back action and Escape close, and in which order.
import { topmostOverlay } from './focus-watch';
import { stepBackIfTop, topTag } from './history';
import { getOverlay } from './registry';

/** Back action: the first shown overlay in this order closes, one per step. */
export const BACK_ORDER: readonly string[] = [
  // confirmation dialogs
  'deleteDrive',
  'deleteAccount',
  'unlinkGoogle',
  'logout',
  'suggest_link',
  // full-screen viewers
  'doc_preview',
  'image_preview',
  'pdf',
  // feature overlays ('pyq' goes up one folder level while it has one; 'update' stays when forced)
  'personal_drive',
  'community_drive',
  'pyq',
  'about',
  'changelog',
  'notice',
  'update',
  'calendar',
  'skipPlanner',
  'subject',
];

/** Stepping back onto an entry tagged modal "personal_drive" closes whatever was opened inside it. */
export const INSIDE_PERSONAL_DRIVE: readonly string[] = ['deleteDrive', 'doc_preview', 'image_preview', 'pdf'];

/** Escape closes every shown overlay of this list, in order. */
export const ESCAPE_ORDER: readonly string[] = [
  'simDropdown',
  'notice',
  'update',
  'calendar',
  'skipPlanner',
  'subject',
  'about',
  'logout',
];

function shown(name: string): boolean {
  try {
    return getOverlay(name)?.isOpen() === true;
  } catch {
    return false;
  }
}

function close(name: string, fromEscape = false): void {
  const o = getOverlay(name);
  if (!o) return;
  try {
    if (fromEscape && o.closeFromEscape) o.closeFromEscape();
    else o.closeFromBack();
  } catch (e) {
    console.error('[back] closing', name, e);
  }
}

/**
 * One back step, given the tag of the entry arrived at. Returns the overlays closed;
 * an empty list means nothing was open and the tab rule applies.
 */
export function closeForBackStep(arrivedAt: unknown): string[] {
  const tag = typeof arrivedAt === 'object' && arrivedAt !== null ? (arrivedAt as { modal?: unknown }) : {};
  if (tag.modal === 'personal_drive') {
    const closed = INSIDE_PERSONAL_DRIVE.filter(shown);
    for (const n of closed) close(n);
    return closed.length ? closed : ['personal_drive:stay'];
  }
  const first = BACK_ORDER.find(shown);
  if (!first) return [];
  close(first);
  return [first];
}

/**
 * A back step that an overlay asked for itself, given the tag it stepped over: the overlay
 * that is still shown (the PDF viewer, the explorer going up a level) is closed now; one that
 * already hid itself needs nothing. Nothing else closes: an overlay below stays open.
 */
export function closeAfterOwnStep(tag: string): string[] {
  const name = tag === 'pyq_sub' ? 'pyq' : tag;
  if (!shown(name)) return [];
  close(name);
  return [name];
}

/**
 * An overlay closed as its own controls would: when the top entry is its own, one step back
 * (the back handler then closes it, or finds it closed); else at once.
 */
function closeOwn(name: string): void {
  const t = topTag();
  const tag = t.modal ?? t.sheet;
  if (tag === name || (name === 'pyq' && tag === 'pyq_sub')) {
    if (stepBackIfTop(t.modal ? 'modal' : 'sheet', tag)) return;
  }
  close(name);
}

/**
 * Escape: every shown overlay of its list, in order. When none of them was shown, the topmost
 * remaining overlay closes instead, one per press. Returns the ones closed.
 */
export function closeForEscape(): string[] {
  const closed: string[] = [];
  for (const n of ESCAPE_ORDER) {
    if (shown(n)) {
      close(n, true);
      closed.push(n);
    }
  }
  if (closed.length) return closed;
  const top = topmostOverlay() ?? BACK_ORDER.find(shown);
  if (!top) return [];
  closeOwn(top);
  return [top];
}
