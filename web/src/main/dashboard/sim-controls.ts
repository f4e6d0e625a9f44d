// The simulator's controls: the steppers, the target, the reset and the subject list. Nothing
// of them runs on the first frame, so they load with the other screens after it.
import './sim-controls.css';
import { roundHalfUp } from '../../../../contracts/attendance';
import { num } from '../../../../contracts/reader';
import { SIM_STATE, updateSimUI } from './sim';

const SIM_MAX = 50;

export function adjustSim(type: string, delta: number): void {
  if (type !== 'bunk' && type !== 'attend') return;
  const step = delta > 0 ? 1 : delta < 0 ? -1 : 0;
  SIM_STATE[type] = Math.min(SIM_MAX, Math.max(0, SIM_STATE[type] + step));
  updateSimUI();
}

/** Only whole targets strictly between 0 and 100 have a finite answer; anything else is ignored. */
export function setSimTarget(value: unknown): void {
  const t = roundHalfUp(num(value));
  if (t <= 0 || t >= 100) return;
  SIM_STATE.target = t;
  updateSimUI();
}

export function resetSim(): void {
  SIM_STATE.bunk = 0;
  SIM_STATE.attend = 0;
  updateSimUI();
}

export function isSimDropdownOpen(): boolean {
  return !!document.getElementById('simDropdown')?.classList.contains('open');
}

let _listKeys: AbortController | null = null;

const simOptions = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[role="option"]')];

// Arrow keys, Home and End move through the open subject list; Enter picks as a tap does.
function onListKey(ev: KeyboardEvent): void {
  const list = ev.currentTarget as HTMLElement;
  const opts = simOptions(list);
  if (!opts.length) return;
  const at = opts.indexOf(document.activeElement as HTMLElement);
  const to: Record<string, number> = {
    ArrowDown: at < 0 ? 0 : (at + 1) % opts.length,
    ArrowUp: at < 0 ? opts.length - 1 : (at - 1 + opts.length) % opts.length,
    Home: 0,
    End: opts.length - 1,
  };
  if (!(ev.key in to)) return;
  ev.preventDefault();
  opts[to[ev.key]].focus();
}

function setDropdown(open: boolean): void {
  const list = document.getElementById('simDropdown');
  const btn = document.getElementById('simSubjBtn');
  const was = isSimDropdownOpen();
  list?.classList.toggle('open', open);
  btn?.setAttribute('aria-expanded', String(open));
  if (!list || open === was) return;
  _listKeys?.abort();
  _listKeys = null;
  if (open) {
    _listKeys = new AbortController();
    list.addEventListener('keydown', onListKey, { signal: _listKeys.signal });
    for (const o of simOptions(list)) o.setAttribute('aria-selected', String(o.dataset.code === SIM_STATE.subject));
    const opts = simOptions(list);
    (opts.find((o) => o.dataset.code === SIM_STATE.subject) ?? opts[0])?.focus({ preventScroll: true });
  } else if (list.contains(document.activeElement)) {
    btn?.focus({ preventScroll: true });
  }
}

export function closeSimDropdown(): void {
  setDropdown(false);
}

export function toggleSimDropdown(ev?: Event): void {
  ev?.stopPropagation();
  setDropdown(!isSimDropdownOpen());
}

export function selectSimSubject(code: string, ev?: Event): void {
  ev?.stopPropagation();
  SIM_STATE.subject = code || 'overall';
  SIM_STATE.bunk = 0;
  SIM_STATE.attend = 0;
  setDropdown(false);
  updateSimUI();
}

/** The outside-tap rule: a tap outside the list's wrapper closes the open list. */
export function onDocumentTapForSim(ev: Event): void {
  if (!isSimDropdownOpen()) return;
  const wrap = document.getElementById('simDropdownWrap');
  const target = ev.target as Node | null;
  if (wrap && target && wrap.contains(target)) return;
  closeSimDropdown();
}
