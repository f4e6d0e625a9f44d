// The decisions of a data load, apart from its I/O: given what the last step brought,
// what happens next. The loop in loader.ts only carries the actions out.

const WAIT_AFTER_HTTP_ERROR_MS = 4000;
const WAIT_AFTER_SOCKET_FAILURE_MS = 1500;
/** Two requests in a row without any answer: the network is gone, not the backend asleep. */
const SOCKET_FAILURES_OFFLINE = 2;

export interface LoadState {
  /** attempts begun so far */
  attempt: number;
  maxRetries: number;
  /** requests in a row that got no usable answer */
  socketFailures: number;
}

export type Outcome =
  /** the device says it is offline (checked before an attempt and after a failed one) */
  | { kind: 'offline' }
  /** a usable document arrived */
  | { kind: 'document' }
  /** 401 on the attempt's first request */
  | { kind: 'unauthorised' }
  /** what the silent sign-in answered */
  | { kind: 'reauth'; answer: boolean | 'offline' }
  /** an answer without a usable document: a waking or failing backend, or 401 after signing in again */
  | { kind: 'status'; status: number }
  /** no answer (network, time-out), or with `answered` an answer whose body is no document */
  | { kind: 'failure'; answered?: boolean };

export type Action =
  /** begin the next attempt */
  | { do: 'fetch' }
  /** the same attempt once more, right after a successful silent sign-in */
  | { do: 'refetch' }
  | { do: 'reauth' }
  /** show the waking line for this attempt, wait, then begin the next one */
  | { do: 'wait'; ms: number; attempt: number }
  /** offline: the stored view stays; `quiet` leaves Home as it is even with nothing painted */
  | { do: 'offline'; quiet: boolean }
  /** the backend rejected the saved credentials: back to the sign-in page */
  | { do: 'drop' }
  | { do: 'done' }
  /** every attempt used up */
  | { do: 'giveUp' };

export function startLoad(maxRetries: number): { state: LoadState; action: Action } {
  const state = { attempt: 0, maxRetries, socketFailures: 0 };
  return { state, action: maxRetries > 0 ? { do: 'fetch' } : { do: 'giveUp' } };
}

function waitOrGiveUp(state: LoadState, ms: number): Action {
  return state.attempt < state.maxRetries ? { do: 'wait', ms, attempt: state.attempt } : { do: 'giveUp' };
}

/** The next action after an outcome; `state` is the one the outcome happened in. */
export function nextStep(state: LoadState, outcome: Outcome): { state: LoadState; action: Action } {
  switch (outcome.kind) {
    case 'offline':
      return { state, action: { do: 'offline', quiet: false } };
    case 'document':
      return { state: { ...state, socketFailures: 0 }, action: { do: 'done' } };
    case 'unauthorised':
      return { state: { ...state, socketFailures: 0 }, action: { do: 'reauth' } };
    case 'reauth':
      if (outcome.answer === true) return { state, action: { do: 'refetch' } };
      if (outcome.answer === false) return { state, action: { do: 'drop' } };
      return { state, action: { do: 'offline', quiet: true } };
    case 'status': {
      const next = { ...state, socketFailures: 0 };
      return { state: next, action: waitOrGiveUp(next, WAIT_AFTER_HTTP_ERROR_MS) };
    }
    case 'failure': {
      // an answer, even an unreadable one, proves the network: the count starts again
      const next = { ...state, socketFailures: (outcome.answered ? 0 : state.socketFailures) + 1 };
      if (next.socketFailures >= SOCKET_FAILURES_OFFLINE)
        return { state: next, action: { do: 'offline', quiet: false } };
      return { state: next, action: waitOrGiveUp(next, WAIT_AFTER_SOCKET_FAILURE_MS) };
    }
  }
}

/** A new attempt begins: its number counts from 1. */
export function beginAttempt(state: LoadState): LoadState {
  return { ...state, attempt: state.attempt + 1 };
}
