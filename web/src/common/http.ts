// fetch with a time-out: the request is cancelled when ms passes (0: no time-out, for the
// calls that wait as long as the backend takes). Throws on network
// failure or time-out (an AbortError), like fetch itself. Pass { cache: 'no-store' }
// in init to bypass every cache.

/** How long a backend call may take unless its caller says otherwise. */
export const REQUEST_TIMEOUT_MS = 20_000;

export async function fetchWithTimeout(
  url: string,
  init: RequestInit = {},
  ms = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const ctrl = new AbortController();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) ctrl.abort(outer.reason);
    else outer.addEventListener('abort', () => ctrl.abort(outer.reason), { once: true });
  }
  const timer =
    ms > 0
      ? setTimeout(() => ctrl.abort(new DOMException('The server took too long to answer.', 'AbortError')), ms)
      : undefined;
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
