// Touch and mouse plumbing shared by the calendar and the PDF viewer: double tap, two-finger
// pinch, one-finger drag and mouse drag. Each viewer keeps its own limits and rules in its hooks.

interface Point {
  x: number;
  y: number;
}

const DOUBLE_TAP_MS = 320;

export interface TouchHooks {
  /** touches that begin inside this selector are left alone */
  controls: string;
  /** pinch moves need exactly two fingers, instead of at least two */
  exactlyTwo?: boolean;
  /** a second one-finger touch start soon after the previous one; p relative to the area */
  doubleTap(p: Point): void;
  /** switch the transform's animation off while fingers move */
  still(): void;
  /** two fingers down: their distance and midpoint (relative to the area) */
  pinchStart(dist: number, mid: Point): void;
  pinchMove(dist: number, mid: Point): void;
  /** whether one finger drags the view; otherwise it is left to the platform */
  canDrag(): boolean;
  /** finger movement since the last move */
  dragMove(dx: number, dy: number): void;
  /** all fingers lifted or the touch cancelled */
  release(): void;
}

interface MouseDragHooks {
  /** whether this press starts a drag */
  accept(e: MouseEvent): boolean;
  start(): void;
  /** pointer movement from the press point */
  move(dx: number, dy: number): void;
  end(): void;
}

/** A point in the area's own coordinates, from its top-left corner. */
function areaPoint(area: Element, x: number, y: number): Point {
  const r = area.getBoundingClientRect();
  return { x: x - r.left, y: y - r.top };
}

export function onControls(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

/** A pinch and a drag are never active together: each start ends the other. */
export function installTouchGestures(area: HTMLElement, hooks: TouchHooks, signal: AbortSignal): void {
  let pinching = false;
  let dragging = false;
  let startDist = 0;
  let last: Point = { x: 0, y: 0 };
  let lastTouchStart = 0;

  const dist = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  const mid = (a: Touch, b: Touch) => areaPoint(area, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);

  area.addEventListener(
    'touchstart',
    (e) => {
      if (onControls(e.target, hooks.controls)) return;
      const now = Date.now();
      if (e.touches.length === 1 && now - lastTouchStart < DOUBLE_TAP_MS) {
        e.preventDefault();
        lastTouchStart = 0;
        pinching = false;
        dragging = false;
        hooks.doubleTap(areaPoint(area, e.touches[0].clientX, e.touches[0].clientY));
        return;
      }
      lastTouchStart = now;
      if (e.touches.length === 2) {
        e.preventDefault();
        pinching = true;
        dragging = false;
        hooks.still();
        startDist = dist(e.touches[0], e.touches[1]);
        hooks.pinchStart(startDist, mid(e.touches[0], e.touches[1]));
      } else if (e.touches.length === 1 && hooks.canDrag()) {
        dragging = true;
        pinching = false;
        hooks.still();
        last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }
    },
    { passive: false, signal },
  );

  area.addEventListener(
    'touchmove',
    (e) => {
      const n = e.touches.length;
      if (pinching && (hooks.exactlyTwo ? n === 2 : n >= 2) && startDist > 0) {
        e.preventDefault();
        hooks.pinchMove(dist(e.touches[0], e.touches[1]), mid(e.touches[0], e.touches[1]));
      } else if (dragging && n === 1 && hooks.canDrag()) {
        e.preventDefault();
        const t = e.touches[0];
        const dx = t.clientX - last.x;
        const dy = t.clientY - last.y;
        last = { x: t.clientX, y: t.clientY };
        hooks.dragMove(dx, dy);
      }
    },
    { passive: false, signal },
  );

  const onEnd = (e: TouchEvent) => {
    if (e.type === 'touchend' && e.touches.length === 1) {
      // One finger left: the pinch ends and a drag goes on from where that finger is, so nothing jumps.
      pinching = false;
      if (hooks.canDrag()) {
        dragging = true;
        last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }
      return;
    }
    if (e.touches.length === 0 || e.type === 'touchcancel') {
      pinching = false;
      dragging = false;
      startDist = 0;
      hooks.release();
    }
  };
  area.addEventListener('touchend', onEnd, { signal });
  area.addEventListener('touchcancel', onEnd, { signal });
}

/** A press on the area starts a drag that follows the pointer anywhere on the page until release. */
export function installMouseDrag(area: HTMLElement, hooks: MouseDragHooks, signal: AbortSignal): void {
  let dragging = false;
  let start: Point = { x: 0, y: 0 };

  area.addEventListener(
    'mousedown',
    (e) => {
      if (!hooks.accept(e)) return;
      e.preventDefault();
      dragging = true;
      start = { x: e.clientX, y: e.clientY };
      hooks.start();
    },
    { signal },
  );
  window.addEventListener(
    'mousemove',
    (e) => {
      if (dragging) hooks.move(e.clientX - start.x, e.clientY - start.y);
    },
    { signal },
  );
  window.addEventListener(
    'mouseup',
    () => {
      if (!dragging) return;
      dragging = false;
      hooks.end();
    },
    { signal },
  );
}
