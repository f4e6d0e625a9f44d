/*
 * Checks the load decisions as pure state transitions, with no requests, timers or page involved.
 * Most cases feed a list of outcomes to play, which starts from startLoad, passes each outcome to
 * nextStep and carries the returned state into the next one. The recorded actions must match the
 * expected list exactly. The last two tests call nextStep directly on a hand-made state, because
 * play keeps only action names and would lose the wait times and the quiet flag.
 */
import { describe, expect, it } from 'vitest';
import { type Action, beginAttempt, type LoadState, nextStep, type Outcome, startLoad } from './retry';

/** Plays outcomes through the step function the way the loop does; returns every action taken. */
function play(maxRetries: number, outcomes: Outcome[]): Action['do'][] {
  let { state, action } = startLoad(maxRetries);
  const seen: Action['do'][] = [action.do];
  for (const o of outcomes) {
    // The switch from wait to fetch is not recorded, so two waits in a row in an expected list
    // still have an attempt between them.
    if (action.do === 'wait') action = { do: 'fetch' };
    // Only a fetch raises the attempt number; a refetch after signing in stays within the same
    // attempt. With a maximum of 3, three 503s give attempts 1 and 2 a wait, and attempt 3 gives
    // up.
    if (action.do === 'fetch') state = beginAttempt(state);
    ({ state, action } = nextStep(state, o));
    seen.push(action.do);
    // These actions end a load, so any outcomes left over are not played.
    if (['done', 'drop', 'offline', 'giveUp'].includes(action.do)) break;
  }
  return seen;
}

const failure: Outcome = { kind: 'failure' };
const status = (s: number): Outcome => ({ kind: 'status', status: s });

describe('data load decisions', () => {
  it.each<[string, number, Outcome[], Action['do'][]]>([
    ['a document at once', 10, [{ kind: 'document' }], ['fetch', 'done']],
    ['two socket failures in a row: offline', 10, [failure, failure], ['fetch', 'wait', 'offline']],
    [
      'an answer between failures starts the count again',
      10,
      [failure, status(503), failure, { kind: 'document' }],
      ['fetch', 'wait', 'wait', 'wait', 'done'],
    ],
    [
      'an unreadable 200 counts as one failure, never two',
      10,
      [failure, { kind: 'failure', answered: true }, { kind: 'document' }],
      ['fetch', 'wait', 'wait', 'done'],
    ],
    [
      'a waking backend: wait until attempts run out',
      3,
      [status(503), status(503), status(503)],
      ['fetch', 'wait', 'wait', 'giveUp'],
    ],
    [
      '401, signed in again: the same attempt once more',
      10,
      [{ kind: 'unauthorised' }, { kind: 'reauth', answer: true }, { kind: 'document' }],
      ['fetch', 'reauth', 'refetch', 'done'],
    ],
    [
      '401, credentials rejected: drop the session',
      10,
      [{ kind: 'unauthorised' }, { kind: 'reauth', answer: false }],
      ['fetch', 'reauth', 'drop'],
    ],
    [
      '401, no network for the sign-in: offline',
      10,
      [{ kind: 'unauthorised' }, { kind: 'reauth', answer: 'offline' }],
      ['fetch', 'reauth', 'offline'],
    ],
    ['offline before an attempt', 10, [{ kind: 'offline' }], ['fetch', 'offline']],
  ])('%s', (_name, max, outcomes, want) => {
    expect(play(max, outcomes)).toEqual(want);
  });

  it('waits 4 s after an answer and 1.5 s after no answer, showing the attempt it waits after', () => {
    // Attempt 2 of 10 leaves retries, and a count of 0 lets one failure reach only 1, below the 2
    // that mean offline.
    const s: LoadState = { attempt: 2, maxRetries: 10, socketFailures: 0 };
    expect(nextStep(s, status(500)).action).toEqual({ do: 'wait', ms: 4000, attempt: 2 });
    expect(nextStep(s, failure).action).toEqual({ do: 'wait', ms: 1500, attempt: 2 });
  });

  it('an offline sign-in leaves Home quiet; an offline attempt does not', () => {
    const s: LoadState = { attempt: 1, maxRetries: 10, socketFailures: 0 };
    expect(nextStep(s, { kind: 'reauth', answer: 'offline' }).action).toEqual({ do: 'offline', quiet: true });
    expect(nextStep(s, { kind: 'offline' }).action).toEqual({ do: 'offline', quiet: false });
  });
});
