// The main page's one bus. Events are notices: the emitter does not know who listens, every
// listener runs in the order it came, and a failing one is logged under its area while the rest
// still run. A listener lives as long as the signal it was given. Providers answer the few
// requests one subsystem makes of another that it may not import (the answer has one owner and
// a reply, which no notice has); a request without a provider gets undefined.
import type { StudentDocument } from '../../../contracts';
import type { Html } from '../common/html';
import type { ViewedDriveFile } from './documents';
import type { TabKey } from './shell';

interface BusEvents {
  /** A document was made current and the tabs were drawn from it. */
  docApplied: StudentDocument;
  /** The page's first frame, drawn from the stored document, is out (and the first data request with it). */
  firstFrameShown: undefined;
  /** The subject-log warm-up merged logs into the document without drawing the tabs. */
  logsWarmed: StudentDocument;
  /** A fresh document from the backend was stored and drawn; before is the one it replaced. */
  docFresh: { before: StudentDocument | null; text: string };
  /** A tab was selected; its listeners run before it is drawn. */
  tabEnter: TabKey;
  /** The device came back online. */
  online: undefined;
}

/** What the drive offers the documents: papers kept for use without a network. */
export interface PaperShelf {
  /** Stores a paper; true when it was stored (the drive shows its own toasts). */
  keep(name: string, dataUrl: string, size: number, pyqId: string): Promise<boolean>;
  /** Identifiers of the papers kept in the drive. */
  keptIds(): Promise<Set<string>>;
}

interface BusProviders {
  /** The session: the document on screen. */
  doc: () => StudentDocument | null;
  /** Updates: the banner that stands first on Home, or nothing. */
  homeUpdateBanner: () => Html | null | undefined;
  /** The drive: papers kept offline. */
  paperShelf: PaperShelf;
  /** The drive: saves the drive document the PDF viewer shows to the device. */
  saveDrivePdf: (file: ViewedDriveFile) => void;
}

type Listener = { fn?: (payload: never) => void; area: string };
// Replaced, never changed, on every on() and abort: an emit under way keeps the list it began with.
const _listeners: { [K in keyof BusEvents]?: Listener[] } = {};
const _providers: Partial<BusProviders> = {};

/** The signal of listeners that live as long as the page: a subsystem's wiring, made once at its start. */
export const PAGE_LIFE: AbortSignal = new AbortController().signal;

interface OnOptions {
  signal: AbortSignal;
  /** The log tag of the listener's owner. */
  area: string;
}

export function on<K extends keyof BusEvents>(
  event: K,
  fn: (payload: BusEvents[K]) => void,
  { signal, area }: OnOptions,
): void {
  if (signal.aborted) return;
  const l: Listener = { fn, area };
  _listeners[event] = [...(_listeners[event] ?? []), l];
  signal.addEventListener('abort', () => {
    // Not called again, even by an emit under way.
    l.fn = undefined;
    _listeners[event] = _listeners[event]?.filter((x) => x !== l);
  });
}

export function emit<K extends keyof BusEvents>(
  event: K,
  ...[payload]: BusEvents[K] extends undefined ? [] : [BusEvents[K]]
): void {
  for (const l of _listeners[event] ?? []) {
    try {
      (l.fn as ((p: unknown) => void) | undefined)?.(payload);
    } catch (e) {
      console.error(`[${l.area}] ${event} failed`, e);
    }
  }
}

/** Installs the answer to a request (the last one provided answers). */
export function provide<K extends keyof BusProviders>(name: K, impl: BusProviders[K]): void {
  _providers[name] = impl;
}

export function provider<K extends keyof BusProviders>(name: K): BusProviders[K] | undefined {
  return _providers[name];
}
