// The reader and every screen built from the document, run over one document: the work the
// reliability test checks for exceptions and the benchmark times. Tests and benchmarks only.
import type { StudentDocument } from '../../../../contracts';
import {
  arr,
  attendanceOf,
  circularsOf,
  daysOf,
  deriveLast,
  groupsOf,
  headersOf,
  holidaysOf,
  lastOf,
  logOf,
  parseDocument,
  parseLogText,
  studentKey,
  studentOf,
  subjectName,
  subjectsOf,
  universityOf,
} from '../../../../contracts/reader';
import { renderAttHTML, sheetLogRowsHTML } from './attendance';
import { renderHolidayPillHTML, renderHomeHTML } from './home';
import { renderProfileHTML } from './profile';
import { getClassesForDay, renderMergedScheduleHTML, WEEKDAYS } from './schedule';
import { renderBunkSimHTML } from './sim';
import { renderTTHTML } from './timetable';

const NOW = new Date(2026, 3, 28, 10, 15);

/** Everything the reader offers, over the whole document and every text form of it. */
export function readEverything(doc: StudentDocument): void {
  const text = JSON.stringify(doc);
  parseDocument(text);
  parseDocument(text.slice(0, text.length >> 1));
  parseDocument(text.replace(/"/g, "'"));
  studentKey(studentOf(doc));
  attendanceOf(doc);
  universityOf(doc);
  circularsOf(doc);
  holidaysOf(doc);
  headersOf(doc);
  for (const d of daysOf(doc)) for (const cell of arr<unknown>(d?.cells)) groupsOf(cell);
  for (const s of subjectsOf(doc)) {
    subjectName(s);
    lastOf(s);
    deriveLast(s?.log);
    parseLogText(JSON.stringify(logOf(s)));
  }
}

/** Every piece of screen built from the document, as markup. */
export function buildEveryScreen(doc: StudentDocument): number {
  let size = 0;
  size += renderHomeHTML(doc, NOW).value.length;
  size += renderAttHTML(doc).value.length;
  size += renderTTHTML(doc).value.length;
  size += renderProfileHTML(doc).value.length;
  size += renderBunkSimHTML(doc)?.value.length ?? 0;
  size += renderHolidayPillHTML(doc, NOW).value.length;
  for (const day of WEEKDAYS) size += renderMergedScheduleHTML(getClassesForDay(doc, day), day, 600).value.length;
  for (const s of subjectsOf(doc).slice(0, 3)) size += sheetLogRowsHTML(logOf(s)).value.length;
  return size;
}
