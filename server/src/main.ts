// Starts the backend: settings, store (migrations and demo seed), app, listen.

import { join } from 'node:path';
import { DAY_MS } from '../../contracts/time';
import { buildApp } from './app';
import { DemoPortal, seedDemoStudents } from './portal';
import { loadSettings, SettingsError } from './settings';
import { closeOnSignals } from './shutdown';
import { openStore, type Store } from './store';

/**
 * Runs top to bottom at load, each step using the results of earlier ones: settings choose the
 * store, the store is seeded and pruned, then the portal and app are built on it and the server
 * listens. Bad settings, a store that will not open and a failed listen each print one line and
 * exit with code 1. Signal handling is attached last.
 */
let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  // Only a SettingsError is cut down to its message; anything else is rethrown with its stack.
  if (err instanceof SettingsError) {
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

let store: Store;
try {
  store = await openStore({
    path: join(settings.dataDir, 'app.db'),
    databaseUrl: settings.databaseUrl ?? undefined,
    pool: settings.databasePool,
    sessionHours: settings.sessionHours,
    adminSessionHours: settings.adminSessionHours,
  });
} catch (err) {
  // the error names the host and the reason, never the address with its password
  const where = settings.databaseUrl ? 'the PostgreSQL database (DATABASE_URL)' : join(settings.dataDir, 'app.db');
  console.error(`Cannot open ${where}: ${(err as Error).message}`);
  process.exit(1);
}
const accounts = await seedDemoStudents(store, { demoPassword: settings.demoPassword });
// keep the database small: old request lines, dead sessions and stale sign-in failures go at start
await store.pruneRequestLog(Date.now() - 90 * DAY_MS);
await store.pruneSessions(Date.now() - 7 * DAY_MS);
// The window is in seconds and the cutoff in milliseconds: 900 seconds would give a cutoff 900,000
// ms back.
await store.attempts.prune(Date.now() - settings.loginWindowSeconds * 1000);
const portal = new DemoPortal(store, undefined, { latencyMs: settings.demoPortalLatencyMs });
const app = await buildApp({ store, portal, settings });

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  // Awaited before the exit, because process.exit does not wait for pending asynchronous work.
  await store.close();
  process.exit(1);
}

const addr = app.server.address();
/**
 * Read back from the socket because a configured port of 0 lets the system pick a free one.
 */
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
/**
 * The two wildcard addresses mean every interface and are no use as a link, so loopback is shown.
 * main.test.ts waits for this printed address to know the server is up.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
console.log(`ORV STUDENTS backend on http://${shownHost}:${port}`);
console.log('Demo accounts:');
for (const a of accounts) console.log(`  ${a.studentId.padEnd(12)} university "${a.university}"  ${a.name}`);
console.log(
  settings.demoPassword === 'demo1234'
    ? '  password: demo1234 (the DEMO_PASSWORD setting)'
    : '  password: the DEMO_PASSWORD setting',
);
if (!settings.adminId) console.log('Admin sign-in is off (set ADMIN_ID and ADMIN_PASSWORD to turn it on).');

closeOnSignals(app, () => store.close());
