/*
 * Drives a lazily loaded area through real clicks on the delegated document, checking that the
 * first tap is kept until the area is in and that later taps reuse it.
 */
import { describe, expect, it } from 'vitest';
import { wireDelegation } from '../../common/actions';
import { place, raw } from '../../common/html';
import { registerActions, registerLazyArea } from './registry';

describe('actions of an area that loads after the first paint', () => {
  it('a tap before the area has loaded loads it and then runs, once', async () => {
    const ran: string[] = [];
    let loads = 0;
    registerLazyArea('later', async () => {
      loads++;
      registerActions('later', { open: (el) => ran.push(el.dataset.id ?? '') });
    });
    wireDelegation(document);
    place(document.body, raw('<button data-action="later.open" data-id="cal"><span>Calendar</span></button>'));
    document.querySelector('span')?.click();
    // Loading is asynchronous, so nothing has run yet; the zero timeout below lets the pending
    // promises settle.
    expect(ran).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['cal']);
    // The handler is registered by now, so this click runs it before returning.
    document.querySelector('span')?.click();
    expect(ran).toEqual(['cal', 'cal']);
    expect(loads).toBe(1);
  });
});
