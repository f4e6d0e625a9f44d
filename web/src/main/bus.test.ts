import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, on, provide, provider } from './bus';

const doc = { student: { name: 'A' } };
let page = new AbortController();
afterEach(() => {
  page.abort();
  page = new AbortController();
  vi.restoreAllMocks();
});

describe('events', () => {
  it('run every listener in the order it came, each with the payload', () => {
    const seen: string[] = [];
    on('tab:enter', (t) => seen.push(`a:${t}`), { signal: page.signal, area: 'a' });
    on('tab:enter', (t) => seen.push(`b:${t}`), { signal: page.signal, area: 'b' });
    on('document:applied', () => seen.push('other event'), { signal: page.signal, area: 'c' });
    emit('tab:enter', 'tt');
    emit('tab:enter', 'home');
    expect(seen).toEqual(['a:tt', 'b:tt', 'a:home', 'b:home']);
  });

  it('stop reaching a listener once its signal is aborted, and never add one already aborted', () => {
    const screen = new AbortController();
    const gone = vi.fn();
    const stays = vi.fn();
    on('document:applied', gone, { signal: screen.signal, area: 'screen' });
    on('document:applied', stays, { signal: page.signal, area: 'page' });
    emit('document:applied', doc);
    screen.abort();
    on('document:applied', gone, { signal: screen.signal, area: 'screen' });
    emit('document:applied', doc);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(stays).toHaveBeenCalledTimes(2);
  });

  it('go on past a failing listener and log the failure under its area', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    on(
      'document:fresh',
      () => {
        throw new Error('boom');
      },
      { signal: page.signal, area: 'changes' },
    );
    on('document:fresh', after, { signal: page.signal, area: 'drive' });
    emit('document:fresh', { before: null, text: '{}' });
    expect(after).toHaveBeenCalledWith({ before: null, text: '{}' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toBe('[changes] document:fresh failed');
  });

  it('reach neither a listener removed nor one added while an emit is under way', () => {
    const screen = new AbortController();
    const seen: string[] = [];
    on(
      'network:online',
      () => {
        seen.push('first');
        screen.abort();
        on('network:online', () => seen.push('late'), { signal: page.signal, area: 'late' });
      },
      { signal: page.signal, area: 'first' },
    );
    on('network:online', () => seen.push('second'), { signal: screen.signal, area: 'second' });
    emit('network:online');
    expect(seen).toEqual(['first']);
    emit('network:online');
    expect(seen).toEqual(['first', 'first', 'late']);
  });
});

describe('providers', () => {
  it('answer with what was provided last until its signal ends it', () => {
    expect(provider('homeUpdateBanner')).toBeUndefined();
    const first = new AbortController();
    const a = () => null;
    const b = () => undefined;
    provide('homeUpdateBanner', a, first.signal);
    expect(provider('homeUpdateBanner')).toBe(a);
    provide('homeUpdateBanner', b, page.signal);
    // The older provider's end leaves the newer one in place.
    first.abort();
    expect(provider('homeUpdateBanner')).toBe(b);
    page.abort();
    expect(provider('homeUpdateBanner')).toBeUndefined();
  });
});
