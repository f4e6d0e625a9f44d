// The theme setting under More: System, Light or Dark, kept on this device. Both pages' head
// script applies the kept choice before the first paint (and follows the system's setting while
// the choice is System); this module changes it while the page is open.
import { EMPTY, type Html, html } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet, kvRemove, kvSet } from '../../common/storage';

type ThemeChoice = 'system' | 'light' | 'dark';

const CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** The kept choice; anything else stored reads as System. */
export function themeChoice(): ThemeChoice {
  const v = kvGet(KEYS.theme);
  return v === 'light' || v === 'dark' ? v : 'system';
}

const systemIsDark = (): boolean => window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;

/** Puts the theme of a choice on the page root, where the stylesheet reads it. */
export function applyTheme(choice: ThemeChoice = themeChoice()): void {
  const dark = choice === 'dark' || (choice === 'system' && systemIsDark());
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

/** Keeps the choice on this device (System keeps nothing) and applies it at once. */
export function setThemeChoice(value: string | undefined): void {
  const choice = CHOICES.find((c) => c.value === value)?.value;
  if (!choice) return;
  if (choice === 'system') kvRemove(KEYS.theme);
  else kvSet(KEYS.theme, choice);
  applyTheme(choice);
}

/** The setting as three choices in a row, the kept one marked. */
export function themeSettingHTML(): Html {
  const now = themeChoice();
  return html`<div class="more-card mo-theme">
    <div class="mo-theme-opts" role="radiogroup" aria-label="Theme">
      ${CHOICES.map(
        (c) =>
          html`<button type="button" role="radio" class="mo-theme-opt${c.value === now ? ' on' : ''}" aria-checked="${c.value === now ? 'true' : 'false'}" data-action="more.theme" data-choice="${c.value}">${c.label}</button>`,
      )}
    </div>
    ${now === 'system' ? html`<small class="mo-muted">Follows your phone’s light or dark setting.</small>` : EMPTY}
  </div>`;
}
