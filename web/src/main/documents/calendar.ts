// The academic calendar viewer: one large image the student pans and zooms freely.
import { apiUrl } from '../../common/api';
import { html } from '../../common/html';
import { DATA } from '../session';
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

export let calScale = 1;
export let calPanX = 0;
export let calPanY = 0;
export let currentCalId = '';

const DOUBLE_TAP_MS = 320;

const $ = (id: string) => document.getElementById(id);

export function calendarMarkup() {
  return html`<div id="calModal" class="doc-overlay cal-modal" role="dialog" aria-modal="true" aria-labelledby="calMTitle">
    <header class="doc-top cal-top">
      <div class="doc-head">
        <div id="calMTitle" class="doc-title">Academic Calendar</div>
        <div id="calMSub" class="doc-sub">Official PDF</div>
      </div>
      <button type="button" class="doc-icon-btn" data-action="documents.closeCalendar" title="Close" aria-label="Close">
        ✕
      </button>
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

export function isCalOpen(): boolean {
  return $('calModal')?.classList.contains('show') === true;
}

function setView(v: CalView): void {
  calScale = v.scale;
  calPanX = v.panX;
  calPanY = v.panY;
}

export function openAcademicCalendarModal(calId?: string): void {
  if (!$('calModal')) return;
  const uni = calUniversity(DATA);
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
  selectCalendarTab(typeof calId === 'string' && calId ? calId : first.id);
  $('calModal')?.classList.add('show');
  resetCalendarZoom();
  pushHistory({ modal: 'calendar' });
}

export function selectCalendarTab(tabId: string): void {
  currentCalId = tabId;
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
  if (img) img.src = apiUrl(`/api/academic-calendar/image/${encodeURIComponent(tabId)}`);
  resetCalendarZoom();
}

export function closeCalModal(fromPopState = false): void {
  if (!isCalOpen()) return;
  $('calModal')?.classList.remove('show');
  if (!fromPopState) stepBackIfTop('modal', 'calendar');
}

export function updateCalTransform(animated = false): void {
  const wrap = $('calImgWrap');
  if (wrap) {
    wrap.style.transition = animated ? 'transform 0.28s cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    wrap.style.transform = `translate(${calPanX}px, ${calPanY}px) scale(${calScale})`;
  }
  const label = $('calZoomTxt');
  if (label) label.textContent = calZoomLabel(calScale);
}

export function zoomCalendar(delta: number): void {
  setView(calZoom({ scale: calScale, panX: calPanX, panY: calPanY }, delta));
  updateCalTransform(true);
}

export function resetCalendarZoom(): void {
  setView({ scale: 1, panX: 0, panY: 0 });
  updateCalTransform(true);
}

export function downloadCurrentCalendar(): void {
  if (!currentCalId) return;
  saveUrlAs(apiUrl(`/api/academic-calendar/pdf/${encodeURIComponent(currentCalId)}`), `${currentCalId}.pdf`);
}

let _calGestures: AbortController | null = null;

/** Touch, wheel and mouse handling of the view area; installed once. */
export function initCalPanZoom(): void {
  const area = $('calViewArea');
  const wrap = $('calImgWrap');
  if (!area || !wrap || _calGestures) return;
  const ctrl = new AbortController();
  _calGestures = ctrl;
  const { signal } = ctrl;

  let pinching = false;
  let dragging = false;
  let startDist = 0;
  let startScale = 1;
  let focal: Pt = { x: 0, y: 0 };
  let last: Pt = { x: 0, y: 0 };
  let lastTouchStart = 0;
  let mouseDrag = false;
  let mouseStart: Pt = { x: 0, y: 0 };
  let mousePan: Pt = { x: 0, y: 0 };

  const onControls = (t: EventTarget | null) => t instanceof Element && t.closest('#calControls') !== null;
  const local = (x: number, y: number): Pt => {
    const r = area.getBoundingClientRect();
    return { x: x - r.left, y: y - r.top };
  };
  const centre = (): Pt => {
    const r = area.getBoundingClientRect();
    return { x: r.width / 2, y: r.height / 2 };
  };
  const dist = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  const mid = (a: Touch, b: Touch) => local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
  const view = (): CalView => ({ scale: calScale, panX: calPanX, panY: calPanY });

  area.addEventListener(
    'touchstart',
    (e) => {
      if (onControls(e.target)) return;
      const now = Date.now();
      if (e.touches.length === 1 && now - lastTouchStart < DOUBLE_TAP_MS) {
        e.preventDefault();
        lastTouchStart = 0;
        pinching = false;
        dragging = false;
        const t = e.touches[0];
        const next = calDoubleTap(view(), local(t.clientX, t.clientY), centre());
        if (next) {
          setView(next);
          updateCalTransform(true);
        } else resetCalendarZoom();
        return;
      }
      lastTouchStart = now;
      if (e.touches.length === 2) {
        e.preventDefault();
        pinching = true;
        dragging = false;
        wrap.style.transition = 'none';
        startDist = dist(e.touches[0], e.touches[1]);
        startScale = calScale;
        focal = calFocal(view(), mid(e.touches[0], e.touches[1]), centre());
      } else if (e.touches.length === 1) {
        dragging = true;
        pinching = false;
        wrap.style.transition = 'none';
        last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }
    },
    { passive: false, signal },
  );

  area.addEventListener(
    'touchmove',
    (e) => {
      if (pinching && e.touches.length >= 2 && startDist > 0) {
        e.preventDefault();
        setView(
          calPinch(
            startScale,
            startDist,
            dist(e.touches[0], e.touches[1]),
            focal,
            mid(e.touches[0], e.touches[1]),
            centre(),
          ),
        );
        updateCalTransform(false);
      } else if (dragging && e.touches.length === 1) {
        e.preventDefault();
        const t = e.touches[0];
        calPanX += t.clientX - last.x;
        calPanY += t.clientY - last.y;
        last = { x: t.clientX, y: t.clientY };
        updateCalTransform(false);
      }
    },
    { passive: false, signal },
  );

  const onEnd = (e: TouchEvent) => {
    if (e.type === 'touchend' && e.touches.length === 1) {
      pinching = false;
      dragging = true;
      last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      return;
    }
    if (e.touches.length === 0 || e.type === 'touchcancel') {
      pinching = false;
      dragging = false;
      if (calScale < CAL_SPRING_BACK_BELOW) resetCalendarZoom();
    }
  };
  area.addEventListener('touchend', onEnd, { signal });
  area.addEventListener('touchcancel', onEnd, { signal });

  area.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      zoomCalendar(e.deltaY < 0 ? CAL_STEP : -CAL_STEP);
    },
    { passive: false, signal },
  );

  area.addEventListener(
    'mousedown',
    (e) => {
      if (onControls(e.target)) return;
      e.preventDefault();
      mouseDrag = true;
      mouseStart = { x: e.clientX, y: e.clientY };
      mousePan = { x: calPanX, y: calPanY };
      wrap.style.transition = 'none';
    },
    { signal },
  );
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!mouseDrag) return;
      calPanX = mousePan.x + e.clientX - mouseStart.x;
      calPanY = mousePan.y + e.clientY - mouseStart.y;
      updateCalTransform(false);
    },
    { signal },
  );
  window.addEventListener(
    'mouseup',
    () => {
      mouseDrag = false;
    },
    { signal },
  );
}
