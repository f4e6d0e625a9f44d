// The releases built into the app, newest first: the timeline opens from these offline.
// public/changelog.json carries the same entries (its newest with the full list of notes).
import type { ChangelogEntry } from '../../../../contracts';

/**
 * Holds the release history as data and gives it a uniform shape. Each row passes through rel,
 * which fills in the fields that follow from the others, and the finished entries sit in one
 * frozen array. The release list tests pass that array to chooseChangelog, which falls back to it
 * when the backend's list is null or empty and puts a newer cloud release on top of its own copy.
 * Kind covers just the built-in types; the 'cloud_new' type of an update entry is not made here.
 */
type Kind = 'major' | 'minor' | 'patch';

/**
 * Derives the tag and the milestone flag so that a row cannot contradict itself. For example,
 * '1.4.4' with type 'minor' gets the tag 'v1.4.4' and isMilestone false, while '1.4.5' with
 * 'major' gets 'v1.4.5' and true. The version is therefore passed without a leading 'v', or the
 * tag would carry two. The highlights array is stored as given, not copied, which does no harm
 * here because each call passes a fresh literal.
 */
function rel(version: string, date: string, title: string, type: Kind, highlights: string[]): ChangelogEntry {
  return { version, tag: `v${version}`, date, title, type, isMilestone: type === 'major', highlights };
}

/**
 * Object.freeze is shallow: entries cannot be added, removed or replaced, but the fields of an
 * entry and its highlights could still be changed, so callers that edit should work on copies. A
 * new release goes first, because the order is kept by hand and nothing here sorts. Version
 * numbers have gaps (1.2.6 is followed by 1.2.8), so neither the count nor a neighbour can be
 * worked out from a number. Each entry has three or four highlights, which the tests require, and
 * each highlight opens with a short label and a colon.
 */
export const APP_CHANGELOG_BASE: readonly ChangelogEntry[] = Object.freeze([
  rel('1.4.6', '22 Nov 2026', 'Release timeline, account controls & faster start', 'major', [
    'Release Timeline: every version with its notes, readable offline',
    'Account Controls: sign out or erase your data from device and server in two taps',
    'Circulars: full notices open in a sheet, right from the More tab',
    'Faster Start: the last saved data paints before the network answers',
  ]),
  rel('1.4.5', '8 Nov 2026', 'Web updates without a new APK', 'major', [
    'Instant Updates: new screens arrive as signed web bundles, no reinstall',
    'Safe Rollback: a bundle that fails to start is undone on the next launch',
    'Status Line: the More tab shows checking, downloading and restart states',
  ]),
  rel('1.4.4', '27 Oct 2026', 'Campus Links directory', 'minor', [
    'Campus Directory: verified portals, department hubs and library links in one list',
    'Suggestions: propose a link or a document for review',
    'Search: find a portal by name, category or keyword',
  ]),
  rel('1.4.3', '14 Oct 2026', 'Sign-in fixes on slow networks', 'patch', [
    'Retry: a waking server is retried instead of reported as a failed sign-in',
    'Fix: the password field no longer loses its text when the keyboard closes',
    'Fix: the one-tap account card shows the right university',
  ]),
  rel('1.4.2', '3 Oct 2026', 'Attendance sheet polish', 'patch', [
    'Subject Logs: opened from memory or the saved copy before the network',
    'Fix: lab periods are counted once in the weekly totals',
    'Fix: the back button closes the subject sheet instead of leaving the tab',
  ]),
  rel('1.4.1', '19 Sep 2026', 'Personal Drive', 'minor', [
    'Personal Drive: keep fee receipts and notes privately on your phone',
    'Previews: images and PDFs open inside the app',
    'Share Into App: files shared from other apps land in the drive',
    'Pins: keep the sheets you need most at the top',
  ]),
  rel('1.4.0', '2 Sep 2026', 'Question papers & PDF viewer', 'major', [
    'PYQ Explorer: mid-term and end-term papers by department and semester',
    'PDF Viewer: pinch to zoom, page by page, without leaving the app',
    'Offline Folders: the paper structure stays readable without a network',
    'Downloads: save any paper to the phone',
  ]),
  rel('1.3.2', '16 Aug 2026', 'Academic calendar viewer', 'minor', [
    'Calendar: Sem I, III, V and VII schedules with holidays',
    'Zoom: pan and pinch the calendar image',
    'Save: download the calendar as a PDF',
  ]),
  rel('1.3.1', '4 Aug 2026', 'Stability fixes', 'patch', [
    'Fix: the ID card image is kept for offline use after every sync',
    'Fix: the status dot no longer stays blue after a failed sync',
    'Fix: long subject names wrap instead of overflowing the card',
  ]),
  rel('1.3.0', '20 Jul 2026', 'Bunk Planner', 'major', [
    'Bunk Planner: see how attending or skipping moves your percentage',
    'Targets: plan against 75%, 80% or your own goal',
    'Per Subject: simulate one subject or the overall figure',
    'Safe Skips: how many classes you can still miss',
  ]),
  rel('1.2.9', '6 Jul 2026', 'Timetable fixes', 'patch', [
    'Fix: the live class card follows the period times of the day',
    'Fix: Saturday classes show on the weekly schedule',
    'Fix: free periods no longer break the day list',
  ]),
  rel('1.2.8', '24 Jun 2026', 'Live class on Home', 'minor', [
    'Live Class: the class running now, with the room and the teacher',
    'Up Next: the following period and when it starts',
    'Day Schedule: the whole day merged from the timetable',
  ]),
  rel('1.2.6', '10 Jun 2026', 'Notice board', 'minor', [
    'Notice Board: the latest circular on Home',
    'Circulars: every notice of the portal in one list',
    'Badges: new notices are counted on the board',
  ]),
  rel('1.2.4', '28 May 2026', 'Digital ID card', 'major', [
    'ID Card: the official card on your phone, also offline',
    'Profile: programme, semester, mentor and section at a glance',
    'Photo: the portal photo on the profile and the More tab',
  ]),
  rel('1.2.0', '12 May 2026', 'Works offline', 'major', [
    'Offline Mode: the last synced data opens without a network',
    'Saved Time: the banner shows when the data was last saved',
    'Silent Sign-In: an expired session renews itself with the saved account',
    'Status Dot: online, syncing, waking up and offline at a glance',
  ]),
  rel('1.1.2', '25 Apr 2026', '1-Tap sign-in', 'major', [
    'Saved Account: sign back in with one tap',
    'Google Sign-In: link a personal Gmail for passwordless login',
    'Secure Storage: credentials are encrypted on the device',
  ]),
  rel('1.0.0', '1 Apr 2026', 'First release', 'major', [
    'Attendance: overall and per-subject percentages from the portal',
    'Timetable: the week from Monday to Saturday',
    'Both Universities: ORV and ORVK students sign in with their portal ID',
  ]),
]);
