// Campus directory: the Campus Links tab and the suggestion dialog.
import './campus.css';
import { place } from '../../common/html';
import { PAGE_LIFE } from '../bus';
import { registerActions, registerOverlay, registerTabRenderer, whenIdle } from '../shell';
import type { Subsystem } from '../subsystem';
import { campusLinks, fetchCampusLinks, filterCampusLinks, openCampusLink, renderCampusLinks } from './links';
import {
  closeSuggestLinkModal,
  isSuggestOpen,
  onSugDocSelected,
  openSuggestLinkModal,
  selectSugCategory,
  submitSuggestDoc,
  submitSuggestLink,
  suggestMarkup,
  switchSuggestTab,
  toggleSugCategoryDropdown,
} from './suggest';

export {
  campusLinks,
  fetchCampusLinks,
  filterCampusLinks,
  getCachedCampusLinks,
  openCampusLink,
  renderCampusLinks,
} from './links';
export { closeSuggestLinkModal, openSuggestLinkModal } from './suggest';

let _started = false;

function searchText(): string {
  return (document.getElementById('campusSearchInput') as HTMLInputElement | null)?.value ?? '';
}

export function initCampus(): void {
  if (_started) return;
  _started = true;

  const root = document.createElement('div');
  root.id = 'campusRoot';
  place(root, suggestMarkup());
  document.body.appendChild(root);

  // A redraw of the tab keeps what the student is searching for.
  registerTabRenderer('links', () => renderCampusLinks(searchText()));
  registerOverlay('suggest_link', { isOpen: isSuggestOpen, closeFromBack: () => closeSuggestLinkModal(false) });

  registerActions('campus', {
    open: (el) => void openCampusLink(el.dataset.url, el.dataset.title),
    openSuggest: () => openSuggestLinkModal(),
    closeSuggest: () => closeSuggestLinkModal(),
    // only a tap on the backdrop itself, not one that bubbled up from the card
    backdrop: (el, ev) => {
      if (ev.target === el) closeSuggestLinkModal();
    },
    sugTab: (el) => switchSuggestTab(el.dataset.tab ?? 'link'),
    toggleCat: () => toggleSugCategoryDropdown(),
    pickCat: (el) => selectSugCategory(el.dataset.value ?? 'General', el.dataset.icon ?? '', el.dataset.label ?? ''),
    submitLink: () => void submitSuggestLink(),
    chooseFile: () => document.getElementById('sugDocFileInput')?.click(),
    docSelected: (_el, ev) => onSugDocSelected(ev),
    submitDoc: () => void submitSuggestDoc(),
  });

  // The Links tab is part of the page for its whole life (hidden, never removed), and so is its search field's listener.
  const search = document.getElementById('campusSearchInput') as HTMLInputElement | null;
  search?.addEventListener('input', () => filterCampusLinks(search.value), { signal: PAGE_LIFE });
}

export const campus: Subsystem = {
  name: 'campus',
  init: () => initCampus(),
  tail: () => {
    void fetchCampusLinks();
    // The tab shows the stored list (or the built-in one) while the load is out.
    whenIdle(() => {
      if (!campusLinks().length) renderCampusLinks(searchText());
    });
  },
};
