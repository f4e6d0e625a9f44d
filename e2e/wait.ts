/**
 * How long a browser test waits for what it checks, in one place for the whole suite: every
 * Playwright action and wait, and every expect.poll. Ample for a machine loaded with other
 * runs; a check that passes returns as soon as it holds.
 */
export const WAIT_MS = 30_000;
