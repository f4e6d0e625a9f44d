/*
 * Drives the touch and mouse handlers with synthetic events sent to a small area in the page and
 * compares what the hooks report. The hooks append a text line to one shared log, so most tests
 * check both which hooks ran and in what order. Time comes from a variable that stands in for
 * Date.now, so tap spacing is exact. Area, log, clock and abort signal are made anew for each
 * test, before the handlers are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMouseDrag, installTouchGestures, type TouchHooks } from './gestures';

type Pt = [number, number];

let area: HTMLElement;
let ctrl: AbortController;
let log: string[];
let now: number;

function touch(type: string, points: Pt[]): TouchEvent {
  const touches = points.map(([x, y]) => ({ clientX: x, clientY: y }));
  const e = new TouchEvent(type, { bubbles: true, cancelable: true });
  // The handlers read only clientX and clientY, so plain objects do. They are defined on the event
  // itself because the TouchEvent constructor accepts only real Touch objects and its touches
  // property has no setter.
  Object.defineProperty(e, 'touches', { value: touches });
  area.dispatchEvent(e);
  return e;
}

function install(over: Partial<TouchHooks> = {}): void {
  installTouchGestures(
    area,
    {
      controls: '.controls',
      doubleTap: (p) => log.push(`tap2 ${p.x},${p.y}`),
      still: () => {},
      pinchStart: (d) => log.push(`pinch ${d}`),
      pinchMove: (d, m) => log.push(`pinch→ ${d} @${m.x},${m.y}`),
      canDrag: () => true,
      dragMove: (dx, dy) => log.push(`drag ${dx},${dy}`),
      release: () => log.push('release'),
      ...over,
    },
    ctrl.signal,
  );
}

beforeEach(() => {
  area = document.createElement('div');
  const controls = document.createElement('div');
  controls.className = 'controls';
  controls.appendChild(document.createElement('button'));
  area.appendChild(controls);
  document.body.appendChild(area);
  ctrl = new AbortController();
  log = [];
  // The handler's last touch start begins at 0, so the clock must start at least 320 ms later, or
  // a test's first tap would count as a double tap.
  now = 10_000;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  // Aborting the signal takes the listeners off. The mouse drag also listens on window, which
  // outlives the area, so removing the element alone would leave those behind for the next test.
  ctrl.abort();
  area.remove();
  vi.restoreAllMocks();
});

describe('touch gestures', () => {
  it('a second tap within 320 ms is a double tap, and a third starts afresh', () => {
    install();
    touch('touchstart', [[10, 20]]);
    touch('touchend', []);
    // 319 is just under the 320 ms limit, so this start is a double tap and sets the remembered
    // time back to 0. The third start, 100 ms later, is therefore measured from 0 and is an
    // ordinary tap. The fourth comes exactly 320 ms after it, which is no longer under the limit.
    now += 319;
    const second = touch('touchstart', [[12, 22]]);
    expect(second.defaultPrevented).toBe(true);
    touch('touchend', []);
    now += 100;
    touch('touchstart', [[12, 22]]);
    touch('touchend', []);
    now += 320;
    touch('touchstart', [[12, 22]]);
    // The filter is needed because each touchend without remaining fingers also logs a release.
    expect(log.filter((l) => l.startsWith('tap2'))).toEqual(['tap2 12,22']);
  });

  it('a pinch that loses a finger goes on as a drag from where the remaining finger is', () => {
    install();
    touch('touchstart', [
      [100, 100],
      [200, 100],
    ]);
    touch('touchmove', [
      [90, 100],
      [210, 100],
    ]);
    // One finger is still down at 210,100, so this end gives no release and only resets the drag's
    // starting point. The next move to 215,103 then reports 5,3 rather than a jump from an older
    // position.
    touch('touchend', [[210, 100]]);
    touch('touchmove', [[215, 103]]);
    touch('touchend', []);
    expect(log).toEqual(['pinch 100', 'pinch→ 120 @150,100', 'drag 5,3', 'release']);
  });

  it('one finger is left to the platform when the view does not drag', () => {
    install({ canDrag: () => false });
    touch('touchstart', [[50, 50]]);
    const move = touch('touchmove', [[50, 90]]);
    expect(move.defaultPrevented).toBe(false);
    // A cancel releases even though a finger is still listed; a touchend with one finger left
    // would not.
    touch('touchcancel', [[50, 90]]);
    expect(log).toEqual(['release']);
  });

  it.each([
    [false, ['pinch 100', 'pinch→ 100 @150,100']],
    [true, ['pinch 100']],
  ])('a third finger with exactlyTwo=%s', (exactlyTwo, out) => {
    // Without exactlyTwo the first two fingers still make the pinch, 100 apart, and the third is
    // ignored. With it, three fingers match neither the pinch nor the drag branch, so nothing is
    // added.
    install({ exactlyTwo });
    touch('touchstart', [
      [100, 100],
      [200, 100],
    ]);
    touch('touchmove', [
      [100, 100],
      [200, 100],
      [300, 300],
    ]);
    expect(log).toEqual(out);
  });

  it('touches that begin on the controls are ignored', () => {
    install();
    const btn = area.querySelector('button') as HTMLElement;
    // The clock stands still between the two touches, so they would make a double tap if the check
    // for controls did not come first. They are sent to the button, not through touch(), so that
    // the event's target lies inside the controls.
    for (let i = 0; i < 2; i++) {
      const e = new TouchEvent('touchstart', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: [{ clientX: 1, clientY: 1 }] });
      btn.dispatchEvent(e);
    }
    expect(log).toEqual([]);
  });
});

describe('mouse drag', () => {
  it('moves from the press point anywhere on the page until the button is released', () => {
    installMouseDrag(
      area,
      {
        accept: (e) => e.button === 0,
        start: () => log.push('start'),
        move: (dx, dy) => log.push(`move ${dx},${dy}`),
        end: () => log.push('end'),
      },
      ctrl.signal,
    );
    // Button 2 is refused by accept, so the move that follows logs nothing.
    area.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2, clientX: 0, clientY: 0 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 5, clientY: 5 }));
    area.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 30, clientY: 5 }));
    // Offsets count from the press at 10,10 and not from the previous move: 40,0 gives 30,-10.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 40, clientY: 0 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 99, clientY: 99 }));
    // The drag has already ended, so this second release must not log another end.
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(log).toEqual(['start', 'move 20,-5', 'move 30,-10', 'end']);
  });
});
