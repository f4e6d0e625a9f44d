/*
 * Exercises the bus through its exported functions. Listener lists and providers sit in module
 * state shared by all the tests, so listeners are registered under an AbortController signal, and
 * aborting it is what takes them out again. Calls are recorded in arrays or mocks and compared
 * right after an emit, which works because emit runs its listeners synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, on, provide, provider } from './bus';

const doc = { student: { name: 'A' } };
let page = new AbortController();
// A new controller must follow the abort: on() ignores a signal that is already aborted, so the
// next test would register nothing.
afterEach(() => {
  page.abort();
  page = new AbortController();
  vi.restoreAllMocks();
});

describe('events', () => {
  it('run every listener in the order it came, each with the payload', () => {
    const seen: string[] = [];
    on('tabEnter', (t) => seen.push(`a:${t}`), { signal: page.signal, area: 'a' });
    on('tabEnter', (t) => seen.push(`b:${t}`), { signal: page.signal, area: 'b' });
    on('docApplied', () => seen.push('other event'), { signal: page.signal, area: 'c' });
    emit('tabEnter', 'tt');
    emit('tabEnter', 'home');
    expect(seen).toEqual(['a:tt', 'b:tt', 'a:home', 'b:home']);
  });

  it('stop reaching a listener once its signal is aborted, and never add one already aborted', () => {
    const screen = new AbortController();
    const gone = vi.fn();
    const stays = vi.fn();
    on('docApplied', gone, { signal: screen.signal, area: 'screen' });
    on('docApplied', stays, { signal: page.signal, area: 'page' });
    emit('docApplied', doc);
    screen.abort();
    // If on() accepted this one, the emit below would raise the count for gone to 2, and the
    // listener would stay, as its abort event has already fired.
    on('docApplied', gone, { signal: screen.signal, area: 'screen' });
    emit('docApplied', doc);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(stays).toHaveBeenCalledTimes(2);
  });

  it('go on past a failing listener and log the failure under its area', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    on(
      'docFresh',
      () => {
        throw new Error('boom');
      },
      { signal: page.signal, area: 'changes' },
    );
    on('docFresh', after, { signal: page.signal, area: 'drive' });
    emit('docFresh', { before: null, text: '{}' });
    expect(after).toHaveBeenCalledWith({ before: null, text: '{}' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toBe('[changes] docFresh failed');
  });

  it('reach neither a listener removed nor one added while an emit is under way', () => {
    const screen = new AbortController();
    const seen: string[] = [];
    on(
      'online',
      () => {
        seen.push('first');
        // The abort clears fn on the second listener's record, so the loop still holding the old
        // list skips it. The late listener goes into a new array that this loop does not read.
        screen.abort();
        on('online', () => seen.push('late'), { signal: page.signal, area: 'late' });
      },
      { signal: page.signal, area: 'first' },
    );
    on('online', () => seen.push('second'), { signal: screen.signal, area: 'second' });
    emit('online');
    expect(seen).toEqual(['first']);
    // The list is now first and late. This run adds another late listener, which again has to wait
    // for a later emit, so late appears once.
    emit('online');
    expect(seen).toEqual(['first', 'first', 'late']);
  });
});

describe('providers', () => {
  it('answer with what was provided last', () => {
    const a = () => null;
    const b = () => undefined;
    provide('homeUpdateBanner', a);
    expect(provider('homeUpdateBanner')).toBe(a);
    provide('homeUpdateBanner', b);
    expect(provider('homeUpdateBanner')).toBe(b);
  });
});
