// The one action dispatcher of both pages: elements name their action in
// data-action="area.name"; one click, one submit and one change listener on the page root
// look it up in a registry that each area fills with its own names.
export type ActionHandler = (el: HTMLElement, ev: Event) => void;

const _actions = new Map<string, ActionHandler>();

/** Register handlers for data-action="area.name" elements. */
export function registerActions(area: string, handlers: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(handlers)) _actions.set(`${area}.${name}`, fn);
}

export function getAction(name: string): ActionHandler | undefined {
  return _actions.get(name);
}

export function hasAction(name: string): boolean {
  return _actions.has(name);
}

const _lazyAreas = new Map<string, () => Promise<unknown>>();

/** An area whose code loads after the first paint: a tap on one of its actions before then loads it first. */
export function registerLazyArea(area: string, load: () => Promise<unknown>): void {
  _lazyAreas.set(area, load);
}

export function lazyAreaLoader(name: string): (() => Promise<unknown>) | undefined {
  return _lazyAreas.get(name.slice(0, name.indexOf('.')));
}

function dispatch(ev: Event): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const el = target.closest<HTMLElement>('[data-action]');
  if (!el) return;
  const name = el.dataset.action ?? '';
  // Forms act on submit, value controls on change, everything else on click.
  const isForm = el instanceof HTMLFormElement;
  const isValueControl =
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['button', 'submit', 'reset', 'image'].includes(el.type));
  if (ev.type === 'submit') {
    if (!isForm) return;
    ev.preventDefault();
  } else if (ev.type === 'change') {
    if (!isValueControl) return;
  } else if (isForm || isValueControl) return;
  const fn = getAction(name);
  if (fn) {
    run(name, fn, el, ev);
    return;
  }
  const load = lazyAreaLoader(name);
  if (!load) {
    console.warn('[actions] no handler for', name);
    return;
  }
  void load().then(() => {
    const later = getAction(name);
    if (later) run(name, later, el, ev);
    else console.warn('[actions] no handler for', name);
  });
}

function run(name: string, fn: ActionHandler, el: HTMLElement, ev: Event): void {
  try {
    fn(el, ev);
  } catch (e) {
    console.error('[actions]', name, e);
  }
}

let _wired = false;

/** One click, one submit and one change listener on the page root. */
export function wireDelegation(root: Document | HTMLElement = document): void {
  if (_wired) return;
  _wired = true;
  root.addEventListener('click', dispatch);
  root.addEventListener('submit', dispatch);
  root.addEventListener('change', dispatch);
}
