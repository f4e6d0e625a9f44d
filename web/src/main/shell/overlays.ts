// What the overlay focus handling knows from the first frame on: each overlay's element, and
// the last elements that had the focus (the opener of an overlay that moved the focus into
// itself before it was seen open is the newest one outside it).

/** The element of each overlay, topmost kind first (an overlay opened over another comes earlier). */
export const OVERLAY_ELEMENTS: ReadonlyArray<readonly [name: string, id: string]> = [
  ['deleteDrive', 'deleteDriveModal'],
  ['deleteAccount', 'deleteAccountModal'],
  ['unlinkGoogle', 'unlinkGoogleModal'],
  ['logout', 'logoutModal'],
  ['suggest_link', 'suggestLinkModal'],
  ['doc_preview', 'docPreviewModal'],
  ['image_preview', 'imagePreviewOverlay'],
  ['pdf', 'pdfViewerModal'],
  ['community_drive', 'communityDriveModal'],
  ['personal_drive', 'personalDriveModal'],
  ['pyq', 'pyqModal'],
  ['about', 'aboutModal'],
  ['changelog', 'changelogModal'],
  ['notice', 'noticeSheetBackdrop'],
  ['update', 'updateSheetBackdrop'],
  ['calendar', 'calModal'],
  ['subject', 'sheetBackdrop'],
];

let _recent: HTMLElement[] = [];

/** The last few elements that had the focus, newest last. */
export const recentFocus = (): readonly HTMLElement[] => _recent;

export function noteFocus(ev: FocusEvent): void {
  if (!(ev.target instanceof HTMLElement)) return;
  _recent = [..._recent.filter((el) => el !== ev.target && el.isConnected), ev.target].slice(-6);
}
