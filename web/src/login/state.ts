// Page state of the sign-in page.
import type { GoogleAccount } from '../../../contracts';
import type { UniKey } from './unis';

export const state: {
  sel: UniKey;
  setupSel: UniKey;
  /** the student picked a university before the saved one was read */
  picked: boolean;
  pendingGoogleUser: GoogleAccount | null;
} = {
  sel: 'orv',
  setupSel: 'orv',
  picked: false,
  pendingGoogleUser: null,
};

/** Page hand-over after a successful sign-in; tests may replace it. */
export const nav = {
  replace(url: string): void {
    location.replace(url);
  },
};

export const HANDOVER_MS = 400;
export const LOGIN_TIMEOUT_MS = 60000;
