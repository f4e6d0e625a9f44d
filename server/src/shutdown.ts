// How the server process ends on SIGTERM or SIGINT: it stops taking connections, lets the
// requests in flight finish, closes the store and exits; past the grace time it exits anyway.
import type { FastifyInstance } from 'fastify';

/** After the signal, requests in flight have this long to finish. */
export const SHUTDOWN_GRACE_MS = 10_000;

export function closeOnSignals(
  app: FastifyInstance,
  closeStore: () => Promise<void>,
  graceMs = SHUTDOWN_GRACE_MS,
): void {
  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error({ graceMs }, 'requests still running after the grace time; exiting anyway');
      process.exit(1);
    }, graceMs);
    force.unref();
    let code = 0;
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'closing failed');
      code = 1;
    }
    try {
      // the request log's last lines are written here
      await closeStore();
    } catch (err) {
      app.log.error({ err }, 'closing the store failed');
      code = 1;
    }
    process.exit(code);
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}
