// A small More tab until the full one lands: the entries students reach most.

import type { StudentDocument } from '../../../../contracts';
import { str } from '../../../../contracts/reader';
import { html, place, raw } from '../../common/html';
import { syncNow } from '../session';
import { registerActions, registerTabRenderer, switchTab } from '../shell';
import './more.css';
import type { Subsystem } from '../subsystem';

const CHEVRON = '<svg class="more-chev" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 6l6 6-6 6" /></svg>';

const ICONS = {
  profile:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" /></svg>',
  tt: '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="16" rx="3" /><path d="M3 10h18M8 3v4M16 3v4" /></svg>',
  pyq: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h9l4 4v14H6z" /><path d="M14 3v5h5M9 13h7M9 17h5" /></svg>',
  cal: '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="16" rx="3" /><path d="M3 10h18M8 14h2M12 14h2M16 14h2M8 18h2" /></svg>',
  sync: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" /><path d="M4 3v5h5" /><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" /><path d="M20 21v-5h-5" /></svg>',
};

function entry(action: string, icon: string, title: string, sub: string, extra: Record<string, string> = {}) {
  const tab = extra.tab;
  return html`<button type="button" class="more-item" data-action="${action}" data-tab="${tab ?? ''}">
    <span class="more-icon">${raw(icon)}</span>
    <span class="more-text"><span class="more-title">${title}</span><span class="more-sub">${sub}</span></span>
    ${raw(CHEVRON)}
  </button>`;
}

export function renderMore(doc: StudentDocument): void {
  const age = str(doc.meta?.sync_age) || 'recently';
  place(
    document.getElementById('more-view'),
    html`<div class="more-list">
        ${entry('more.tab', ICONS.profile, 'Profile', 'Your details and digital ID card', { tab: 'profile' })}
        ${entry('more.tab', ICONS.tt, 'Timetable', 'The week at a glance', { tab: 'tt' })}
        ${entry('documents.openPyq', ICONS.pyq, 'Question Papers', "Previous years' papers")}
        ${entry('documents.openCalendar', ICONS.cal, 'Academic Calendar', 'Term dates and holidays')}
        ${entry('more.sync', ICONS.sync, 'Sync now', `Updated ${age}`)}
      </div>`,
  );
}

export function initMore(): void {
  registerTabRenderer('more', renderMore);
  registerActions('more', {
    tab: (el) => switchTab(el.dataset.tab || 'home'),
    sync: () => void syncNow(),
  });
}

export const more: Subsystem = { name: 'more', init: initMore };
