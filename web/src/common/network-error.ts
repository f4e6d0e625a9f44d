// Telling a request that never got an answer from one that did (kept apart from http.ts, which
// the first paint loads, for the code that retries and reports after it).

/** True for failures that mean "the request never got an answer" (network, cancel, time-out). */
export function isNetworkError(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  const name = (e as { name?: string } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}
