// More tab and account: the tab, the circular sheet, About, the release timeline, Google
// linking, sign-out and account deletion. Other subsystems import only this file.
import './more.css';
import type { StudentDocument } from '../../../../contracts';
import { morph, place } from '../../common/html';
import { appVersionLabel } from '../../common/version';
import { currentDoc, syncNow } from '../session';
import { hapticTap, registerActions, registerOverlay, registerTabRenderer, switchTab } from '../shell';
import type { Subsystem } from '../subsystem';
import { updateEntryHTML, updateMoreTabState } from '../updates';
import {
  closeDeleteAccountModal,
  closeLogoutModal,
  closeUnlinkModal,
  confirmLogout,
  DELETE_MODAL,
  doDeleteAccountAndData,
  doLogout,
  doUnlinkGoogle,
  LOGOUT_MODAL,
  manageGoogleLink,
  openDeleteAccountModal,
  openUnlinkModal,
  UNLINK_MODAL,
} from './account';
import { hideOverlay, isShown } from './dialog';
import { overlaysHTML } from './overlays';
import {
  addToCalendar,
  copyCalendarAddress,
  newCalendarAddress,
  openSkipPlanner,
  revokeCalendarFeed,
} from './planning';
import {
  ABOUT_MODAL,
  CHANGELOG_MODAL,
  checkFromTimeline,
  closeAboutModal,
  closeChangelogModal,
  closeNoticeSheet,
  installFromTimeline,
  NOTICE_SHEET,
  openAboutModal,
  openChangelogModal,
  openNoticeSheet,
  shareApp,
} from './screens';
import { moreTabHTML } from './tab';
import { setThemeChoice } from './theme';

export { openAboutModal, openChangelogModal, shareApp } from './screens';

/** Draws the tab from the document; the update entry's line and badge follow the last check. */
export function renderMore(doc: StudentDocument): void {
  morph(document.getElementById('more-view'), moreTabHTML(doc, updateEntryHTML(), appVersionLabel()));
  // Comes after the morph because the update entry it belongs to is part of the markup just drawn.
  updateMoreTabState();
}

/**
 * Never set back to false: the overlays and registrations last as long as the page. A second run
 * would append another moreRoot with the same ids, and lookups by id would keep finding the first.
 */
let _started = false;

/**
 * The overlays have to be in the document before any of them is opened: showOverlay looks them up
 * by id and does nothing when the element is missing. The root is filled while still detached, so
 * they arrive in one insertion.
 */
function mount(): void {
  const root = document.createElement('div');
  root.id = 'moreRoot';
  place(root, overlaysHTML());
  document.body.appendChild(root);
}

/** A tap on the backdrop element itself, not one that bubbled up from its card. */
const onBackdrop = (el: HTMLElement, ev: Event): boolean => ev.target === el;

/**
 * Wires everything but draws no tab. The loader in main.ts runs this phase and then calls
 * renderTab for 'more', so the renderer must be registered by the time this returns.
 */
export function initMore(): void {
  if (_started) return;
  _started = true;
  mount();
  registerTabRenderer('more', renderMore);

  registerOverlay('notice', {
    isOpen: () => isShown(NOTICE_SHEET),
    // On a back step the history has already moved, so hiding is enough here.
    closeFromBack: () => hideOverlay(NOTICE_SHEET),
    closeFromEscape: closeNoticeSheet,
  });
  registerOverlay('about', {
    isOpen: () => isShown(ABOUT_MODAL),
    closeFromBack: () => hideOverlay(ABOUT_MODAL),
    closeFromEscape: () => closeAboutModal(),
  });
  registerOverlay('changelog', {
    isOpen: () => isShown(CHANGELOG_MODAL),
    closeFromBack: () => closeChangelogModal(false),
  });
  // This name, like deleteAccount and logout below, is the same word that openConfirm pushes as
  // the modal tag in the history state; change them together.
  registerOverlay('unlinkGoogle', {
    isOpen: () => isShown(UNLINK_MODAL),
    closeFromBack: () => hideOverlay(UNLINK_MODAL),
  });
  registerOverlay('deleteAccount', {
    isOpen: () => isShown(DELETE_MODAL),
    closeFromBack: () => hideOverlay(DELETE_MODAL),
  });
  registerOverlay('logout', {
    isOpen: () => isShown(LOGOUT_MODAL),
    closeFromBack: () => hideOverlay(LOGOUT_MODAL),
    // Unlike a back step, Escape leaves the history entry of the dialog in place, so this goes
    // through closeLogoutModal, which hides the dialog and also calls stepBackIfTop. Called
    // without an event, it skips the test of where the tap landed.
    closeFromEscape: () => closeLogoutModal(),
  });

  // Wraps a handler so that the haptic pulse comes first, before any work or request starts. The
  // returned function keeps the handler's signature, so wrapped and plain entries can stand side
  // by side in the table.
  const tapped =
    (fn: (el: HTMLElement, ev: Event) => void) =>
    (el: HTMLElement, ev: Event): void => {
      hapticTap();
      fn(el, ev);
    };

  registerActions('more', {
    // A missing or empty data-tab leads to Home.
    tab: (el) => switchTab(el.dataset.tab || 'home'),
    sync: tapped(() => void syncNow()),
    shareApp: tapped(() => void shareApp()),
    notice: tapped((el) => openNoticeSheet(Number(el.dataset.idx))),
    closeNotice: () => closeNoticeSheet(),
    // The sheet's closer is given no event, so the test for the backdrop is made here: a tap on
    // the card's content has another target than el and leaves the sheet open.
    noticeBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeNoticeSheet();
    },
    openAbout: tapped(() => openAboutModal()),
    closeAbout: () => closeAboutModal(),
    aboutBackdrop: (_el, ev) => closeAboutModal(ev),
    openChangelog: () => openChangelogModal(),
    closeChangelog: () => closeChangelogModal(),
    changelogBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeChangelogModal();
    },
    changelogCheck: () => checkFromTimeline(),
    installUpdate: () => installFromTimeline(),
    link: tapped(() => void manageGoogleLink()),
    openUnlink: tapped(() => openUnlinkModal()),
    // The event is passed on because closeUnlinkModal decides by its target: the backdrop itself
    // or a cancel button closes, while a tap on the dialog's text does nothing.
    unlinkBackdrop: (_el, ev) => closeUnlinkModal(ev),
    // closeConfirm recognises cancel buttons by a data-action that ends in "Cancel". Keep that
    // ending, here and for logout and delete, or the button's tap is ignored.
    unlinkCancel: (_el, ev) => closeUnlinkModal(ev),
    unlinkConfirm: tapped(() => void doUnlinkGoogle()),
    logout: tapped(() => doLogout()),
    logoutBackdrop: (_el, ev) => closeLogoutModal(ev),
    logoutCancel: (_el, ev) => closeLogoutModal(ev),
    logoutConfirm: tapped(() => void confirmLogout()),
    openDelete: tapped(() => openDeleteAccountModal()),
    deleteBackdrop: (_el, ev) => closeDeleteAccountModal(ev),
    deleteCancel: (_el, ev) => closeDeleteAccountModal(ev),
    deleteConfirm: tapped(() => void doDeleteAccountAndData()),
    openPlanner: tapped(() => openSkipPlanner()),
    calAdd: tapped(() => void addToCalendar()),
    calCopy: tapped(() => void copyCalendarAddress()),
    theme: tapped((el) => {
      // The choice is set before the redraw, so the tab is drawn with it already in force. Without
      // a document the theme still changes and only the redraw is skipped.
      setThemeChoice(el.dataset.choice);
      const doc = currentDoc();
      if (doc) renderMore(doc);
    }),
    calNew: tapped(() => void newCalendarAddress()),
    calRevoke: tapped(() => void revokeCalendarFeed()),
  });
}

/**
 * Loaded on demand, so main.ts runs only the init and tail phases for it; a restore or boot step
 * added here would not be called.
 */
export const more: Subsystem = { name: 'more', init: initMore };
