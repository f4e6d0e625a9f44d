/*
 * Exercises the More entry's status line and badge in a real page body, together with the stored
 * update record behind them. Each test starts from empty storage and an idle channel, changes the
 * status or the record, and reads the text back from the elements. The installed version is taken
 * to be 1.4.6.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { place } from '../../common/html';
import { KEYS } from '../../common/keys';
import { restoreUpdateInfo } from './state';
import { setOtaStatus, updateEntryHTML, updateMoreTabState } from './status';

// The More entry as the More tab places it.
function drawEntry(): void {
  place(document.body, updateEntryHTML());
}
const line = () => document.getElementById('upd-status')?.textContent;
const badge = () => document.getElementById('upd-badge') as HTMLElement;

describe('status line', () => {
  // Storage is cleared before the restore so that the record held in the module becomes null too;
  // otherwise one test's record would reach the next.
  beforeEach(() => {
    localStorage.clear();
    restoreUpdateInfo();
    setOtaStatus('idle');
    drawEntry();
  });

  it.each([
    ['checking', '', 'Checking…', ''],
    ['downloading', '', 'Downloading…', 'OTA'],
    ['downloading', '42%', 'Downloading 42%', 'OTA'],
    ['restart_required', '', 'Restart Required', 'RESTART'],
    ['up_to_date', '', 'Up to date ✓', ''],
    ['error', '', 'Check failed', ''],
    ['idle', '', 'Check now', ''],
  ] as const)('%s %s → %s', (status, detail, text, b) => {
    // Repaints the entry already in the page, since drawEntry has placed the button that
    // setOtaStatus looks for.
    setOtaStatus(status, detail);
    expect(line()).toBe(text);
    expect(badge().hidden).toBe(b === '');
    if (b) expect(badge().textContent).toBe(b);
    expect(document.getElementById('upd-line')?.textContent).toContain('Current: v1.4.6 (8)');
  });

  it('idle with a newer package says so with a NEW badge; without one it settles on up to date', () => {
    const rec = { latestVer: '1.4.7', latestTag: 'v1.4.7', hasUpdate: true, body: '', forceUpdate: false };
    localStorage.setItem(KEYS.updInfo, JSON.stringify(rec));
    restoreUpdateInfo();
    updateMoreTabState();
    expect(line()).toBe('v1.4.7 available');
    expect(badge().textContent).toBe('NEW');
    // The stored hasUpdate is still true, but 1.4.6 is not newer than the installed version, so
    // the restore turns it to false and the idle line settles.
    localStorage.setItem(KEYS.updInfo, JSON.stringify({ ...rec, latestVer: '1.4.6' }));
    restoreUpdateInfo();
    updateMoreTabState();
    expect(line()).toBe('Up to date ✓');
    // the recomputed record was written back
    expect(JSON.parse(localStorage.getItem(KEYS.updInfo) ?? '{}').hasUpdate).toBe(false);
  });

  it('a stored record that is not JSON leaves none and breaks nothing', () => {
    localStorage.setItem(KEYS.updInfo, '{oops');
    restoreUpdateInfo();
    updateMoreTabState();
    // With no record the channel stays idle, so the line offers a check instead of claiming to be
    // up to date.
    expect(line()).toBe('Check now');
  });
});
