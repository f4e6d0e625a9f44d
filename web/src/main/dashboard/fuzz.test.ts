// Ten thousand generated documents (missing parts, wrong types, huge lists, unicode, hostile
// texts) through the document reader and every screen built from the document: none may throw.
// Every 25th is drawn into the page as well, with the subject sheet and the simulator worked.
// DOC_FUZZ_SEED replays another run; DOC_FUZZ_RUNS changes the count.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { str, subjectsOf } from '../../../../contracts/reader';
import { place, raw } from '../../common/html';
import { renderMore } from '../more';
import { brandLine } from '../session/apply';
import { buildSavedAccount } from '../session/fresh';
import { cacheAllSubjectLogs } from '../session/logs';
import { setDocument } from '../session/state';
import { openSubjectSheet, renderAtt } from './attendance';
import { DOCUMENT_RUNS, DOCUMENT_SEED, sampleDocuments } from './fuzzdocs';
import { buildEveryScreen, readEverything } from './fuzzscreens';
import { renderHome } from './home';
import { initDashboard } from './index';
import { renderProfile } from './profile';
import { WEEKDAYS } from './schedule';
import { adjustSim, resetSim, selectSimSubject, setSimTarget } from './sim-controls';
import { initScreens } from './tab-actions';
import { renderTT, selectTTDay } from './timetable';

/**
 * With the default 10,000 documents this draws 200 of them, at indexes 0, 50, 100 and so on.
 */
const DRAW_EVERY = 50;
// generous: the whole run takes some seconds, more on a busy machine
const LONG = { timeout: 120_000 };

const VIEWS = ['home-view', 'att-view', 'tt-view', 'profile-view', 'more-view'];

async function drawEverything(doc: StudentDocument): Promise<void> {
  cacheAllSubjectLogs(doc);
  setDocument(doc);
  renderHome(doc);
  renderAtt(doc);
  renderTT(doc);
  renderProfile(doc);
  renderMore(doc);
  for (const day of WEEKDAYS) selectTTDay(day);
  const first = subjectsOf(doc)[0];
  resetSim();
  // A generated document may have no subjects, or a first one without a usable code; the simulator
  // then works on the overall figure.
  selectSimSubject(str(first?.code) || 'overall');
  adjustSim('bunk', 3);
  adjustSim('attend', 2);
  // Takes away more than the 3 added above, to push the count towards a negative value.
  adjustSim('bunk', -9);
  setSimTarget(90);
  await openSubjectSheet(str(first?.code));
}

beforeAll(() => {
  initDashboard();
  initScreens();
  // ID card and subject log requests find no network
  vi.stubGlobal('fetch', async () => {
    // Thrown inside an async function, so callers get a rejected promise, as fetch gives when the
    // network fails.
    throw new TypeError('Failed to fetch');
  });
  for (const level of ['info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDocument(null);
});

describe(`${DOCUMENT_RUNS} generated documents (seed ${DOCUMENT_SEED})`, () => {
  // Generated once while the tests are collected and shared by both, so an index in a failure
  // message means the same document in either test.
  const docs = sampleDocuments();

  it('go through the reader and every screen without an exception', LONG, () => {
    const failures: string[] = [];
    docs.forEach((doc, i) => {
      // Caught per document, so one exception does not hide later ones. Only the first five stacks
      // are kept to hold the report to a readable size.
      try {
        readEverything(doc);
        brandLine(doc);
        buildSavedAccount(null, doc);
        buildSavedAccount({ university: 'orv', student_id: 'ORV1', password: 'x' }, doc);
        buildEveryScreen(doc);
      } catch (e) {
        if (failures.length < 5) failures.push(`#${i}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    });
    expect(failures).toEqual([]);
  });

  it(
    `every ${DRAW_EVERY}th is drawn into the page, sheet and simulator worked, without an exception or a handler in the markup`,
    LONG,
    async () => {
      // The screens draw into elements found by id, so these containers have to be in the page
      // before the first document is drawn.
      place(
        document.body,
        raw(
          `${VIEWS.map((v) => `<div id="${v}"></div>`).join('')}<div id="sheetBackdrop"><div id="bottomSheet"><b id="shTitle"></b><span id="shMeta"></span><div id="shBody"></div></div></div>`,
        ),
      );
      const failures: string[] = [];
      for (let i = 0; i < docs.length; i += DRAW_EVERY) {
        try {
          await drawEverything(docs[i]);
          // Hostile text that was escaped stays text and matches nothing here; a match means it
          // was parsed into an element or a handler attribute.
          if (document.querySelector('script, [onerror], [onload], [onclick], [onmouseover]'))
            failures.push(`#${i}: markup`);
        } catch (e) {
          if (failures.length < 5) failures.push(`#${i}: ${e instanceof Error ? e.stack : String(e)}`);
        }
        // Runs after a failure too, so what one document left in localStorage does not reach the
        // next.
        localStorage.clear();
      }
      expect(failures).toEqual([]);
    },
  );
});
