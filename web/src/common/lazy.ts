// Code that loads after the first paint or on first use: one load for every caller, a failed
// load forgotten so the next call tries again.

interface Lazy<M> {
  /** the module, loading it on the first call (and again after a failed load) */
  (): Promise<M>;
  /** the module once it is in (and set up); null before, for callers that must not wait */
  readonly loaded: M | null;
}

/** onLoad sets the module up once, before any caller gets it. */
export function lazy<M>(load: () => Promise<M>, onLoad?: (m: M) => void): Lazy<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | null = null;
  const get = (): Promise<M> => {
    pending ??= load().then(
      (m) => {
        loaded = m;
        onLoad?.(m);
        return m;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return Object.defineProperty(get, 'loaded', { get: () => loaded }) as Lazy<M>;
}

/** The same, answering null when the code cannot load (said once per failed load, under label). */
export function lazyOrNull<M>(label: string, load: () => Promise<M>, onLoad?: (m: M) => void): Lazy<M | null> {
  const l = lazy(
    () =>
      load().catch((e: unknown) => {
        console.warn(label, e);
        throw e;
      }),
    onLoad,
  );
  const get = (): Promise<M | null> => l().catch(() => null);
  return Object.defineProperty(get, 'loaded', { get: () => l.loaded }) as Lazy<M | null>;
}
