// Registries that subsystems fill with their own names, so the shell wires events,
// tab renderers and the back order without importing every screen.
import type { StudentDocument } from '../../../../contracts';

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

export const VALID_TABS = ['home', 'att', 'tt', 'links', 'profile', 'more'] as const;
export type TabKey = (typeof VALID_TABS)[number];

export const TAB_TITLES: Record<TabKey, string> = {
  home: 'Home',
  att: 'Attendance',
  tt: 'Timetable',
  links: 'Campus Links',
  profile: 'Profile',
  more: 'More',
};

export function isTabKey(v: unknown): v is TabKey {
  return typeof v === 'string' && (VALID_TABS as readonly string[]).includes(v);
}

export type TabRenderer = (doc: StudentDocument) => void;

const _renderers = new Map<TabKey, TabRenderer>();
let _docSource: () => StudentDocument | null = () => null;

/** A tab without a renderer keeps its loading placeholder. */
export function registerTabRenderer(tab: TabKey, fn: TabRenderer): void {
  _renderers.set(tab, fn);
}

/** The session tells the shell where the document comes from; the shell keeps none. */
export function setDocumentSource(fn: () => StudentDocument | null): void {
  _docSource = fn;
}

/** Draws a tab from the current document; nothing while there is none. */
export function renderTab(tab: TabKey, doc: StudentDocument | null = _docSource()): void {
  const fn = _renderers.get(tab);
  if (!fn || !doc) return;
  try {
    fn(doc);
  } catch (e) {
    console.error(`[render] ${tab}`, e);
  }
}

/**
 * Overlays, by name, that the back action and Escape close. The order they are closed in
 * lives in back.ts; a subsystem registers how to tell it is shown and how to close it.
 * closeFromBack never steps back in the history: the back step already happened.
 */
export interface OverlayHooks {
  isOpen(): boolean;
  closeFromBack(): void;
  /** Escape's close, where it differs from closeFromBack (it may step back itself). */
  closeFromEscape?(): void;
}

const _overlays = new Map<string, OverlayHooks>();

export function registerOverlay(name: string, hooks: OverlayHooks): void {
  _overlays.set(name, hooks);
}

export function getOverlay(name: string): OverlayHooks | undefined {
  return _overlays.get(name);
}
