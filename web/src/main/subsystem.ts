// What a subsystem offers the main page's start-up. main.ts boots every subsystem from a
// typed list, each phase in list order, so a renamed or missing hook is a type error.
export interface Subsystem {
  /** Log and toast tag, "[name]". */
  readonly name: string;
  /** Before anything is wired: restore stored state the first paint needs. */
  restore?(): void;
  /** Boot block: background reads and timers that start with the first data load. */
  boot?(): void;
  /** Module state, action handlers, tab renderers and overlays. */
  init?(): void;
  /** After the page declared itself booted: work that never delays the first paint. */
  tail?(): void;
}

type Phase = 'restore' | 'boot' | 'init' | 'tail';

/** Runs one phase of every subsystem; a failing subsystem is logged and the others go on. */
export function runPhase(list: readonly Subsystem[], phase: Phase): void {
  for (const s of list) {
    const fn = s[phase];
    if (!fn) continue;
    try {
      const r: unknown = fn.call(s);
      if (r instanceof Promise) r.catch((e) => console.warn(`[${s.name}] ${phase} failed`, e));
    } catch (e) {
      console.error(`[${s.name}] ${phase} failed`, e);
    }
  }
}
