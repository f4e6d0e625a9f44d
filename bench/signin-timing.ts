// Reply time of a sign-in with an unknown ID against a known ID with a wrong password, through
// the app (inject) with the production password cost. The two should be alike, so the reply
// time does not tell which IDs exist. Printed, never asserted.
// Run alone: npx tsx bench/signin-timing.ts
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/src/app';
import { DemoPortal, seedDemoStudents } from '../server/src/portal';
import { loadSettings } from '../server/src/settings';
import { openStore } from '../server/src/store';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const settings = { ...loadSettings({ SITE_DIR: '/nonexistent-site', LOG_LEVEL: 'silent' }), loginMaxFailures: 1000 };
  const store = await openStore({ path: ':memory:', sessionHours: 1 });
  await seedDemoStudents(store, { demoPassword: settings.demoPassword });
  const app = await buildApp({ store, portal: new DemoPortal(store), settings, logger: false });
  await app.ready();
  const time = async (student_id: string) => {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { university: 'orv', student_id, password: 'wrong-password', mode: 'manual' },
    });
    if (res.statusCode !== 401) throw new Error(`unexpected ${res.statusCode}`);
    return performance.now() - t0;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  await time('ORV1999999'); // warm-up: the first unknown ID makes the stand-in hash
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await time('ORV2024001'));
    unknown.push(await time(`ORV19${String(i).padStart(5, '0')}`));
  }
  console.log(`sign-in, ${ROUNDS} rounds each, median reply time:`);
  console.log(`  known ID, wrong password  ${median(known).toFixed(1)} ms`);
  console.log(`  unknown ID                ${median(unknown).toFixed(1)} ms`);
  await app.close();
  await store.close();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
