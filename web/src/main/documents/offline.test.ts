/*
 * Checks that a paper reaches the personal drive only when its bytes really are a PDF, and that
 * the student is told why when it does not. An in-memory shelf takes the drive's place, and the
 * viewer's own markup supplies the save button. Bytes come either from a loader passed in or from
 * a stubbed fetch. The last group feeds odd replies to the PDF check and to the search reader.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { place } from '../../common/html';
import { type PaperShelf, provide } from '../bus';
import { loadToastLook } from '../shell';
import { readHits } from './archive-search';
import { isPaperKept, looksLikePdf, savePaperOffline } from './offline';
import { viewerMarkup } from './viewer';

/**
 * Not a complete PDF: only the opening signature is checked, and it must be followed by at least
 * one more byte.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n%fake\n');
const toast = () => document.getElementById('appToast')?.textContent?.trim() ?? '';
// the toast's code loads on first use: loaded once here, so each toast is drawn as it is asked for
beforeAll(() => loadToastLook());

let kept: { name: string; dataUrl: string; size: number; id: string }[] = [];
const shelf: PaperShelf = {
  keep: async (name, dataUrl, size, id) => {
    kept.push({ name, dataUrl, size, id });
    // Returning true is what makes savePaperOffline remember the identifier as kept; on false it
    // would mark nothing.
    return true;
  },
  keptIds: async () => new Set(kept.map((k) => k.id)),
};

beforeEach(() => {
  // This empties only the test's shelf. The set of kept identifiers inside offline.ts lives as
  // long as the module and carries over from test to test.
  kept = [];
  place(document.body, viewerMarkup());
  // Without a provided shelf, savePaperOffline returns at once, with no toast and no fetch.
  provide('paperShelf', shelf);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('keeping a paper offline', () => {
  it('keeps the loaded bytes under the download name, once', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await savePaperOffline({ id: 'p1', name: 'Paper: 2023/24?' }, async () => PDF_BYTES);
    expect(kept).toHaveLength(1);
    // The colon, slash and question mark each become an underscore and .pdf is added, while the
    // size is that of the raw bytes, not of the longer data URL.
    expect(kept[0]).toMatchObject({ name: 'Paper_ 2023_24_.pdf', size: PDF_BYTES.length, id: 'p1' });
    expect(kept[0].dataUrl.startsWith('data:application/pdf;base64,JVBERi0')).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(isPaperKept('p1')).toBe(true);

    // The second save stops at the module's own set of kept identifiers, before it loads bytes or
    // calls the shelf.
    await savePaperOffline({ id: 'p1', name: 'Paper: 2023/24?' }, async () => PDF_BYTES);
    expect(kept).toHaveLength(1);
    expect(toast()).toBe('Already saved in Personal Drive');
  });

  it.each([
    ['the paper from the backend when the document is not loaded', async () => new Response(PDF_BYTES), 1, ''],
    [
      'nothing when the backend answers something else',
      async () => new Response('<html>busy</html>'),
      0,
      'Could not save the paper: the file is not a PDF.',
    ],
    [
      'nothing when the network fails',
      async () => {
        // A network failure makes fetch reject, whereas a 404 resolves and is turned into an error
        // by the status check. Both end in the same toast.
        throw new TypeError('Failed to fetch');
      },
      0,
      'Could not save the paper. Check your connection.',
    ],
    [
      'nothing on a failure status',
      async () => new Response('{}', { status: 404 }),
      0,
      'Could not save the paper. Check your connection.',
    ],
  ])('keeps %s', async (_n, answer, count, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // Silences the log and counts it. Only a failed fetch warns; in the "not a PDF" row the bytes
    // did arrive, and its message has a colon where the connection message has a full stop, which
    // is how the check below tells them apart.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A fresh identifier for each row, because one kept by an earlier row would be answered with
    // "Already saved" and never fetched.
    const id = `p-${Math.random()}`;
    await savePaperOffline({ id, name: 'X.pdf' }, null);
    expect(kept).toHaveLength(count);
    if (message) expect(toast()).toBe(message);
    // a paper that could not be fetched leaves the reason in the log
    expect(warn.mock.calls.length > 0).toBe(message.startsWith('Could not save the paper.'));
    // The button is disabled during the save and must come back after each outcome, early returns
    // included.
    expect((document.getElementById('pdfOfflineBtn') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('reading what the backend says', () => {
  it.each([
    [new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), true],
    [new TextEncoder().encode('<!doctype html>'), false],
    [new Uint8Array(), false],
  ])('a PDF starts with %%PDF-: %o', (bytes, ok) => {
    expect(looksLikePdf(bytes)).toBe(ok);
  });

  // Only entries with a non-empty text id count as hits, so one of the four in the third row
  // remains. A numeric total is taken as given, even 57 for a single hit; when it is absent or not
  // a number, the count of hits is used.
  it.each([
    [null, 0, 0],
    [{ ok: true, results: 'nope' }, 0, 0],
    [
      { ok: true, results: [{ id: 'a', name: 'A.pdf', path: 'X' }, { id: 5, name: 'B' }, null, { id: '', name: 'C' }] },
      1,
      1,
    ],
    [{ ok: true, results: [{ id: 'a', name: 'A.pdf' }], total: 57 }, 1, 57],
    [{ ok: true, results: [{ id: 'a', name: 'A.pdf' }], total: 'many' }, 1, 1],
  ])('search reply %o', (reply, shown, total) => {
    const r = readHits(reply);
    expect(r.hits).toHaveLength(shown);
    expect(r.total).toBe(total);
  });
});
