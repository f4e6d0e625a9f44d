// A screen's listener lifetime: one controller made when the screen opens and aborted when it
// closes, so nothing a screen wired outlives its showing.
interface ScreenLife {
  /** Ends the last showing's listeners (if any) and hands out the signal of this one. */
  open(): AbortSignal;
  /** Ends this showing's listeners; a second close does nothing. */
  close(): void;
}

export function screenLife(): ScreenLife {
  let ctrl: AbortController | null = null;
  return {
    open() {
      ctrl?.abort();
      ctrl = new AbortController();
      return ctrl.signal;
    },
    close() {
      ctrl?.abort();
      ctrl = null;
    },
  };
}
