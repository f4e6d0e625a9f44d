export { CALENDAR_IDS, calendarPdf, calendarSvg, isCalendarId } from './calendar';
export { contentDisposition, safeFileName } from './disposition';
export { loadIndexKey, PaperIndex, sharedPaperIndex } from './paper-index';
export { paperPdf } from './papers';
export { CALENDAR_DIR, ensureDocumentSeed, PYQ_DIR } from './seed';
