// The academic calendar viewer: one large image the student pans and zooms freely.
import { apiUrl } from '../../common/api';
import { html } from '../../common/html';
import { icon } from '../../common/icons';
import { screenLife } from '../../common/lifetime';
import { currentDoc } from '../session';
import { pushHistory, stepBackIfTop } from '../shell';
import {
  CAL_SPRING_BACK_BELOW,
  CAL_STEP,
  CAL_TABS,
  type CalView,
  calDoubleTap,
  calendarTexts,
  calFocal,
  calPinch,
  calUniversity,
  calZoom,
  calZoomLabel,
  type Pt,
} from './calendar-math';
import { saveUrlAs } from './download';
import { installMouseDrag, installTouchGestures, onControls } from './gestures';

/**
 * What the viewer shows now. Pan is in CSS pixels from the centred position and isn't multiplied
 * by the scale; currentCalId stays empty until a tab has been selected.
 */
interface CalState {
  calScale: number;
  calPanX: number;
  calPanY: number;
  currentCalId: string;
}

function freshCalState(): CalState {
  return {
    calScale: 1,
    calPanX: 0,
    calPanY: 0,
    currentCalId: '',
  };
}

/** This screen's state in one place; resetCalState() starts it over (tests). */
const cal = freshCalState();
// The image's and the view area's listeners, for one showing.
const _calLife = screenLife();

/**
 * Copies fresh values into the same object, because cal is a constant that the handlers below read
 * directly. The DOM and any wired listeners are left as they are.
 */
export function resetCalState(): void {
  Object.assign(cal, freshCalState());
}
const $ = (id: string) => document.getElementById(id);

export function calendarMarkup() {
  return html`<div id="calModal" class="doc-overlay cal-modal" role="dialog" aria-modal="true" aria-labelledby="calMTitle">
    <header class="doc-top cal-top">
      <div class="doc-head">
        <div id="calMTitle" class="doc-title">Academic Calendar</div>
        <div id="calMSub" class="doc-sub">Official PDF</div>
      </div>
      <button type="button" class="doc-icon-btn" data-action="documents.closeCalendar" title="Close" aria-label="Close">${icon('x')}</button>
    </header>
    <div class="cal-tabs" role="tablist">
      <button type="button" id="calTabOdd" class="cal-tab" role="tab" data-action="documents.calTab"></button>
      <button type="button" id="calTabSem1" class="cal-tab" role="tab" data-action="documents.calTab"></button>
    </div>
    <div id="calViewArea" class="cal-view">
      <div id="calImgWrap" class="cal-img-wrap">
        <img id="calImg" class="cal-img" alt="Academic Calendar" draggable="false" decoding="async" />
      </div>
      <div id="calControls" class="doc-controls cal-controls">
        <button type="button" data-action="documents.calZoomOut" title="Zoom Out" aria-label="Zoom Out">−</button>
        <span id="calZoomTxt" class="doc-zoom-txt">100%</span>
        <button type="button" data-action="documents.calZoomIn" title="Zoom In" aria-label="Zoom In">+</button>
        <button type="button" data-action="documents.calReset" title="Reset Zoom" aria-label="Reset Zoom">↺</button>
        <button type="button" class="cal-pdf-btn" data-action="documents.calPdf" title="Download Official PDF">
          PDF
        </button>
      </div>
    </div>
  </div>`;
}

/**
 * The show class is the sole record of whether the viewer is open; markup that isn't on the page
 * counts as closed.
 */
export function isCalOpen(): boolean {
  return $('calModal')?.classList.contains('show') === true;
}

/**
 * Stores the numbers without drawing them, so each caller follows it with updateCalTransform or
 * the screen keeps the old view.
 */
function setView(v: CalView): void {
  cal.calScale = v.scale;
  cal.calPanX = v.panX;
  cal.calPanY = v.panY;
}

/**
 * Fills both tabs for the student's university, wires the listeners, selects a calendar and then
 * shows the overlay. Without the markup on the page it does nothing.
 */
export function openAcademicCalendarModal(calId?: string): void {
  if (!$('calModal')) return;
  const uni = calUniversity(currentDoc());
  const [first, second] = CAL_TABS[uni];
  const odd = $('calTabOdd');
  const sem1 = $('calTabSem1');
  if (odd) {
    odd.textContent = first.label;
    odd.dataset.calId = first.id;
  }
  if (sem1) {
    sem1.textContent = second.label;
    sem1.dataset.calId = second.id;
  }
  // Opening again while the viewer is already open must not wire a second set of listeners, or one
  // wheel turn would zoom twice. That is why the show class is added further down, after this
  // test.
  if (!isCalOpen()) {
    // Wired before the image is asked for, so its load or failure is heard.
    const signal = _calLife.open();
    initCalImage(signal);
    initCalPanZoom(signal);
  }
  // Anything but a non-empty string falls back to the university's first tab.
  selectCalendarTab(typeof calId === 'string' && calId ? calId : first.id);
  $('calModal')?.classList.add('show');
  resetCalendarZoom();
  // This entry is the one closeCalModal steps back over, so the two calls have to keep using the
  // same key and value.
  pushHistory({ modal: 'calendar' });
}

/**
 * Switches title, tab marks and image to one calendar. The active tab is worked out from the id
 * through calendarTexts, not from which button was pressed, so an id passed to
 * openAcademicCalendarModal marks the right tab too.
 */
export function selectCalendarTab(tabId: string): void {
  cal.currentCalId = tabId;
  const { title, subtitle, firstYear } = calendarTexts(tabId);
  $('calTabOdd')?.classList.toggle('active', !firstYear);
  $('calTabSem1')?.classList.toggle('active', firstYear);
  $('calTabOdd')?.setAttribute('aria-selected', String(!firstYear));
  $('calTabSem1')?.setAttribute('aria-selected', String(firstYear));
  const t = $('calMTitle');
  const s = $('calMSub');
  if (t) t.textContent = title;
  if (s) s.textContent = subtitle;
  const img = $('calImg') as HTMLImageElement | null;
  if (img) {
    // Drops the mark of an earlier failure before the new address is set; the listeners in
    // initCalImage then decide for the new image.
    img.classList.remove('failed');
    img.src = apiUrl(`/api/academic-calendar/image/${encodeURIComponent(tabId)}`);
  }
  resetCalendarZoom();
}

/** A calendar that fails to load leaves the view empty: no broken-image box, no message. */
function initCalImage(signal: AbortSignal): void {
  const img = $('calImg') as HTMLImageElement | null;
  img?.addEventListener('error', () => img.classList.add('failed'), { signal });
  img?.addEventListener('load', () => img.classList.remove('failed'), { signal });
}

/**
 * Pass true when the history has already moved back, so that no second step is taken. A call while
 * closed returns at once, which makes repeated calls harmless.
 */
export function closeCalModal(fromPopState = false): void {
  if (!isCalOpen()) return;
  $('calModal')?.classList.remove('show');
  _calLife.close();
  if (!fromPopState) stepBackIfTop('modal', 'calendar');
}

/**
 * Draws the stored view and the percentage label; it changes no state.
 */
function updateCalTransform(animated = false): void {
  const wrap = $('calImgWrap');
  if (wrap) {
    // Buttons, wheel and resets glide; drags and pinches pass false, since easing would make the
    // image lag behind the pointer.
    wrap.style.transition = animated ? 'transform 0.28s cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    // With translate written before scale, the pan isn't magnified by the zoom. calFocal and
    // calPinch count on this order: swapped, a pan of 40 at scale 2 would move the image by 80
    // pixels.
    wrap.style.transform = `translate(${cal.calPanX}px, ${cal.calPanY}px) scale(${cal.calScale})`;
  }
  const label = $('calZoomTxt');
  if (label) label.textContent = calZoomLabel(cal.calScale);
}

export function zoomCalendar(delta: number): void {
  setView(calZoom({ scale: cal.calScale, panX: cal.calPanX, panY: cal.calPanY }, delta));
  updateCalTransform(true);
}

export function resetCalendarZoom(): void {
  setView({ scale: 1, panX: 0, panY: 0 });
  updateCalTransform(true);
}

export function downloadCurrentCalendar(): void {
  // Nothing has been selected yet, so there is no id to build an address from.
  if (!cal.currentCalId) return;
  saveUrlAs(apiUrl(`/api/academic-calendar/pdf/${encodeURIComponent(cal.currentCalId)}`), `${cal.currentCalId}.pdf`);
}

/** Touch, wheel and mouse handling of the view area, for one showing. */
function initCalPanZoom(signal: AbortSignal): void {
  const area = $('calViewArea');
  const wrap = $('calImgWrap');
  if (!area || !wrap) return;

  // startDist, startScale and focal are fixed when a pinch begins, mousePan when a mouse drag
  // begins; the move handlers work from them.
  let startDist = 0;
  let startScale = 1;
  let focal: Pt = { x: 0, y: 0 };
  let mousePan: Pt = { x: 0, y: 0 };

  const centre = (): Pt => {
    // The centre is measured from the area's own top left corner, so the points handed to
    // calDoubleTap, calFocal and calPinch must be too. Measuring on each call keeps it right after
    // a resize.
    const r = area.getBoundingClientRect();
    return { x: r.width / 2, y: r.height / 2 };
  };
  const view = (): CalView => ({ scale: cal.calScale, panX: cal.calPanX, panY: cal.calPanY });
  const still = () => {
    wrap.style.transition = 'none';
  };

  installTouchGestures(
    area,
    {
      controls: '#calControls',
      doubleTap: (p) => {
        // A null answer means the view was above 1.25, and the tap then resets it instead of
        // zooming.
        const next = calDoubleTap(view(), p, centre());
        if (next) {
          setView(next);
          updateCalTransform(true);
        } else resetCalendarZoom();
      },
      still,
      pinchStart: (dist, mid) => {
        startDist = dist;
        startScale = cal.calScale;
        focal = calFocal(view(), mid, centre());
      },
      pinchMove: (dist, mid) => {
        // Scale is worked out from the start of the pinch, not from the previous step, so errors
        // don't add up. Starting at scale 2 with fingers 100 apart, a distance of 150 gives 3,
        // however many moves came between.
        setView(calPinch(startScale, startDist, dist, focal, mid, centre()));
        updateCalTransform(false);
      },
      // Any scale: the image may be moved freely, even off the view.
      canDrag: () => true,
      // Each call adds to the pan, so dx and dy here must be the movement since the previous call.
      dragMove: (dx, dy) => {
        cal.calPanX += dx;
        cal.calPanY += dy;
        updateCalTransform(false);
      },
      release: () => {
        // Tests the scale itself, not how it was reached: 0.9 springs back to 1, while 0.95 stays.
        if (cal.calScale < CAL_SPRING_BACK_BELOW) resetCalendarZoom();
      },
    },
    signal,
  );

  area.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling under the viewer; it works because the listener is
      // registered with passive: false.
      e.preventDefault();
      // Only the direction counts: each wheel event is one step of 0.25, whatever the size of
      // deltaY.
      zoomCalendar(e.deltaY < 0 ? CAL_STEP : -CAL_STEP);
    },
    { passive: false, signal },
  );

  installMouseDrag(
    area,
    {
      // A press on the zoom buttons must not start a drag.
      accept: (e) => !onControls(e.target, '#calControls'),
      start: () => {
        mousePan = { x: cal.calPanX, y: cal.calPanY };
        still();
      },
      // Unlike the touch handler, this sets the pan from the position saved at the start, so dx
      // and dy must be the whole distance since the press.
      move: (dx, dy) => {
        cal.calPanX = mousePan.x + dx;
        cal.calPanY = mousePan.y + dy;
        updateCalTransform(false);
      },
      // A mouse drag leaves the scale alone, so nothing needs to spring back.
      end: () => {},
    },
    signal,
  );
}
