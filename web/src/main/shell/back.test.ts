/*
 * Checks which overlays a back step or Escape closes, using fakes registered under the real names.
 * Each fake reads and changes one shared set of open names, so a test opens overlays by adding
 * names and then compares both the returned list and what is left in the set. The set and the call
 * log are emptied before each test, while the registrations stay for the whole run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACK_ORDER, closeForBackStep, closeForEscape } from './back';
import { registerOverlay } from './registry';

const open = new Set<string>();
const log: string[] = [];

function fake(name: string) {
  registerOverlay(name, {
    isOpen: () => open.has(name),
    closeFromBack: () => {
      open.delete(name);
      log.push(`back:${name}`);
    },
    closeFromEscape: name === 'update' ? () => log.push('esc:update') : undefined,
  });
}

// The dropdown is added by hand because it appears in the Escape list but not in BACK_ORDER.
for (const n of [...BACK_ORDER, 'simDropdown']) fake(n);

beforeEach(() => {
  open.clear();
  log.length = 0;
});

describe('back order', () => {
  it.each([
    [['about', 'calendar'], 'about'],
    [['subject', 'logout'], 'logout'],
    [['pdf', 'pyq'], 'pdf'],
    [['personal_drive', 'image_preview'], 'image_preview'],
    [['personal_drive', 'community_drive'], 'personal_drive'],
    [['notice', 'update', 'calendar', 'subject'], 'notice'],
    [['suggest_link', 'doc_preview'], 'suggest_link'],
    [['subject'], 'subject'],
  ])('with %j open, one step closes %s only', (names, first) => {
    for (const n of names) open.add(n);
    // A null entry carries no modal tag, so BACK_ORDER decides, not the order in which names were
    // opened.
    expect(closeForBackStep(null)).toEqual([first]);
    expect([...open].sort()).toEqual(names.filter((n) => n !== first).sort());
  });

  it('nothing open leaves the tab rule', () => {
    expect(closeForBackStep(null)).toEqual([]);
  });

  it('inside the personal drive closes its children and keeps the drive', () => {
    open.add('personal_drive');
    open.add('image_preview');
    open.add('pdf');
    // Unlike an ordinary back step, this one closes every shown child at once, in the order of
    // INSIDE_PERSONAL_DRIVE.
    expect(closeForBackStep({ modal: 'personal_drive' })).toEqual(['image_preview', 'pdf']);
    expect(open.has('personal_drive')).toBe(true);
    // nothing left inside: the drive still stays open on that entry
    closeForBackStep({ modal: 'personal_drive' });
    expect(open.has('personal_drive')).toBe(true);
  });

  it('Escape closes several, uses its own close where given, and ignores the rest', () => {
    for (const n of ['simDropdown', 'calendar', 'about', 'pyq', 'update']) open.add(n);
    // The result follows ESCAPE_ORDER. The fake for update only logs on Escape, so it is reported
    // as closed though its name stays in the set.
    expect(closeForEscape()).toEqual(['simDropdown', 'update', 'calendar', 'about']);
    expect(log).toContain('esc:update');
    expect(open.has('pyq')).toBe(true);
  });

  it.each([
    [['pyq'], 'pyq'],
    [['pyq', 'pdf'], 'pdf'],
    [['personal_drive', 'deleteDrive'], 'deleteDrive'],
  ])('Escape with %j open and none of its own list closes the topmost, %s, only', (names, first) => {
    for (const n of names) open.add(n);
    // None of these names is in ESCAPE_ORDER, so closeForEscape takes its fallback and closes a
    // single overlay.
    expect(closeForEscape()).toEqual([first]);
    expect([...open].sort()).toEqual(names.filter((n) => n !== first).sort());
  });

  it('Escape with nothing open does nothing', () => {
    expect(closeForEscape()).toEqual([]);
    expect(log).toEqual([]);
  });
});
