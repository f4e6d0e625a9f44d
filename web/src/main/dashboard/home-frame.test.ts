/*
 * Checks the two pure parts of the kept Home frame: the time until which a drawing stays correct,
 * and the markup stored for the next start. The first group feeds fixed local times and the sample
 * document to homeStableUntil; the second passes a hand-built element to homeFrameHTML and parses
 * the returned text again to query it.
 */
import { describe, expect, it } from 'vitest';
import { homeFrameHTML, homeStableUntil } from './home-frame';
import { fullDoc } from './testdocs';

// 2026-04-21 is a Tuesday: classes 08:50–09:45, 09:50–10:45, 13:05–14:00 in the test document
const at = (hhmm: string, day = '2026-04-21') => new Date(`${day}T${hhmm}:00`);

// A change must lie strictly later than the drawing: 08:50, itself a start, yields that class's
// end at 09:45, and 14:00, the last end, yields the next midnight.
describe('how long Home stays as drawn', () => {
  it.each([
    ['07:00', '2026-04-21T08:50'],
    ['08:50', '2026-04-21T09:45'],
    ['09:30', '2026-04-21T09:45'],
    ['09:47', '2026-04-21T09:50'],
    ['12:00', '2026-04-21T13:05'],
    ['14:00', '2026-04-22T00:00'],
    ['23:59', '2026-04-22T00:00'],
  ])('drawn at %s, until %s', (drawn, until) => {
    expect(homeStableUntil(fullDoc(), at(drawn))).toBe(new Date(`${until}:00`).getTime());
  });

  // 2026-04-19 is a Sunday. Both cases reach the midnight fallback, which is the start of the
  // following day.
  it('a day without classes, or no document, holds until midnight', () => {
    expect(homeStableUntil(fullDoc(), at('10:00', '2026-04-19'))).toBe(new Date('2026-04-20T00:00:00').getTime());
    expect(homeStableUntil(null, at('10:00'))).toBe(new Date('2026-04-22T00:00:00').getTime());
  });
});

describe('the markup kept', () => {
  it('leaves out set styles, images held in memory and the minutes to a class; keeps the rest', () => {
    const view = document.createElement('div');
    view.innerHTML = `<div class="hello card"><b>Hello, Asha</b></div>
      <div class="progress"><div class="progress-fill" data-w="40" style="width: 40%"></div></div>
      <img class="idcard-img" alt="ID" src="data:image/svg+xml;base64,AAAA"><img alt="blob" src="blob:x/1"><img alt="kept" src="/icon.svg">
      <div class="sched-feature-foot"><span>09:50 – 10:45</span><b>25m remaining</b></div>`;
    const out = document.createElement('div');
    out.innerHTML = homeFrameHTML(view);
    expect(out.querySelector('[style]')).toBeNull();
    expect(out.querySelector('.progress-fill')?.getAttribute('data-w')).toBe('40');
    // Null rather than empty text shows that the attribute itself is gone; an ordinary path
    // survives.
    expect([...out.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([null, null, '/icon.svg']);
    expect(out.querySelector('.sched-feature-foot b')?.textContent).toBe('');
    expect(out.querySelector('.sched-feature-foot span')?.textContent).toBe('09:50 – 10:45');
    expect(out.querySelector('.hello')?.textContent).toBe('Hello, Asha');
    // the screen itself is untouched
    expect(view.querySelector('.progress-fill')?.getAttribute('style')).toBe('width: 40%');
  });
});
