// Registries that subsystems fill with their own names, so the shell wires events,
// tab renderers and the back order without importing every screen.
import type { StudentDocument } from '../../../../contracts';
import { provider } from '../bus';

export {
  type ActionHandler,
  getAction,
  hasAction,
  lazyAreaLoader,
  registerActions,
  registerLazyArea,
  wireDelegation,
} from '../../common/actions';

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

/** A tab without a renderer keeps its loading placeholder. */
export function registerTabRenderer(tab: TabKey, fn: TabRenderer): void {
  _renderers.set(tab, fn);
}

/** Draws a tab from the current document (the session provides it: the shell keeps none); nothing while there is none. */
export function renderTab(tab: TabKey, doc: StudentDocument | null = provider('doc')?.() ?? null): void {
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
