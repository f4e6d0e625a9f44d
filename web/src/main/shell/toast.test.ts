/*
 * Checks which icon a toast gets and what ends up in the page when one is drawn. The icon cases
 * call the pure chooser directly, while the others go through showToast and read the shared
 * appToast element, so the lazily loaded drawing code has to be in before they look.
 */
import { describe, expect, it } from 'vitest';
import { loadToastLook, showToast } from './toast';
import { toastIcon } from './toast-look';

describe('toast icon', () => {
  // The rows pin the order of the checks: "Went OFFLINE again" with type err gives warn, because
  // the lower-cased text is searched for "offline" before the error types are compared.
  it.each([
    ['Could not open settings', 'bad', 'error'],
    ["You're offline", 'ok', 'warn'],
    ['Went OFFLINE again', 'err', 'warn'],
    ['Saved', 'warn', 'warn'],
    ['Upload failed', 'info', 'error'],
    ['Server Error 500', 'ok', 'error'],
    ['Request rejected', 'info', 'error'],
    ['Nope', 'error', 'error'],
    ['Nope', 'err', 'error'],
    ['Back online. Syncing data...', 'info', 'ok'],
    ['Done', 'ok', 'ok'],
  ])('%j (%s) shows %s', (msg, type, icon) => {
    expect(toastIcon(msg, type)).toBe(icon);
  });

  it('shows the message as text, never as markup', async () => {
    showToast('<img src=x onerror=alert(1)>', 'info');
    await loadToastLook();
    const el = document.getElementById('appToast');
    expect(el?.querySelector('img')).toBeNull();
    expect(el?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('toast tick', () => {
  it.each([
    ['Saved to Personal Drive ✓', 'ok', 0],
    ['✓ Document removed', 'ok', 0],
    ['PDF saved to device ✓', 'ok', 0],
    ['Back online. Syncing data...', 'info', 1],
    // a warning keeps its own icon even beside a tick
    ['✓ Saved, but offline', 'warn', 1],
  ])('%j (%s): %i icon beside the text', async (msg, type, icons) => {
    await loadToastLook();
    showToast(msg, type as 'ok');
    const el = document.getElementById('appToast');
    expect(el?.querySelector('.toast-text')?.textContent).toBe(msg);
    expect(el?.querySelectorAll('.toast-icon:not([hidden]) svg').length).toBe(icons);
  });
});
