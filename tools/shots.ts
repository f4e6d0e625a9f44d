// Screenshots of every tab at a phone's size, signed in as a demo student, for a person to
// look at: npx tsx tools/shots.ts [folder] [student ID]. Without a folder they go to a run
// folder of their own, as the tests' do (see run-dir.ts). The clock is fixed, so two runs of
// the same build give the same pictures.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, newPhonePage, shotPath, signInDemo, startServer } from '../e2e/harness';

const out = process.argv[2] ? resolve(process.argv[2]) : shotPath('');
const student = process.argv[3] ?? 'ORV2024001';
const TABS = ['home', 'att', 'tt', 'links', 'profile', 'more'];

mkdirSync(out, { recursive: true });
const [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
try {
  const { context, page } = await newPhonePage(browser, { srv });
  await page.clock.setFixedTime(new Date('2026-03-10T10:15:00+05:30'));
  await signInDemo(page, srv, student);
  await page.locator('#home-view .overall-card').waitFor();
  for (const tab of TABS) {
    await page.evaluate((t) => {
      location.hash = t;
    }, tab);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${tab}.png`), fullPage: true });
  }
  await context.close();
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await srv.stop();
}
