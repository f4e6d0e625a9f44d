/*
 * Checks the suggestion dialog in two layers. The first tests call the pure helpers that build a
 * suggestion's fields and labels; the later ones draw the real markup, fill its fields, call the
 * submit functions directly and read the outcome from the toast, the button and the request
 * bodies. The drive and fetch are replaced, so a test decides whether saving or sending succeeds.
 * For a document the order matters: it is saved to the drive first and announced to the backend
 * after that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { place } from '../../common/html';
import { addFileToDrive } from '../drive';
import { loadToastLook } from '../shell';
import {
  chosenDocument,
  chosenFileLine,
  docAnnouncement,
  formatSize,
  linkSuggestion,
  onSugDocSelected,
  resetSuggestState,
  SUGGEST_OFFLINE,
  submitSuggestDoc,
  submitSuggestLink,
  suggestMarkup,
  titleFromFileName,
} from './suggest';

// Vitest hoists this call above the imports, so the dialog's code receives the same mock as this
// file. The bare mock returns undefined until driveKeeps gives it a behaviour.
vi.mock('../drive', () => ({ addFileToDrive: vi.fn() }));
/** What the drive does with a suggested document in this test. */
const driveKeeps = (fn: (...args: never[]) => Promise<unknown> | undefined) =>
  vi.mocked(addFileToDrive).mockImplementation(fn as unknown as typeof addFileToDrive);

/**
 * The cast covers buttons and text elements too, so that value, disabled and textContent can be
 * read alike. A missing id gives null and fails at the first property access.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const toast = () => document.querySelector('#appToast .toast-text')?.textContent ?? '';
// the toast's code loads on first use: loaded once here, so each toast is drawn as it is asked for
beforeAll(() => loadToastLook());

describe('link rules', () => {
  it.each([
    ['orv.ac.in/library', 'https://orv.ac.in/library'],
    ['HTTPS://Exams.orv.ac.in', 'HTTPS://Exams.orv.ac.in'],
    ['Http://old.orv.ac.in', 'Http://old.orv.ac.in'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['  https://x.org  ', 'https://x.org'],
    ['ftp://files.org', 'https://ftp://files.org'],
  ])('address %j is sent as %j', (typed, sent) => {
    expect(linkSuggestion('Title', typed, 'Academic', '')?.url).toBe(sent);
  });

  it('trims every field, falls back to General and refuses a blank title or address', () => {
    expect(linkSuggestion('  Library  ', ' https://x.org ', '  ', '  Priya ')).toEqual({
      title: 'Library',
      url: 'https://x.org',
      category: 'General',
      suggested_by: 'Priya',
    });
    // Blank means empty after trimming, and null tells the caller that there is nothing to send. A
    // blank category, by contrast, is replaced with General.
    expect(linkSuggestion('   ', 'https://x.org', 'General', '')).toBeNull();
    expect(linkSuggestion('Title', '  ', 'General', '')).toBeNull();
  });
});

describe('document rules', () => {
  // The unit changes just above 1048576 bytes: that size still reads 1024 KB, and one byte more
  // reads 1.0 MB. Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5 reads 2 KB, while
  // megabytes keep one decimal, so 5.25 reads 5.3 MB.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('the chosen-file line names the file and its size', () => {
    expect(chosenFileLine('notes.pdf', 2048)).toBe('✓ notes.pdf (2 KB)');
  });

  // The last extension alone is cut, so archive.tar.gz keeps .tar. A dot followed by a slash is
  // not taken for an extension, and a leading dot stays, since cutting .profile there would leave
  // an empty title.
  it.each([
    ['Lab Manual 3.pdf', 'Lab Manual 3'],
    ['archive.tar.gz', 'archive.tar'],
    ['README', 'README'],
    ['v1.2/notes', 'v1.2/notes'],
    ['.profile', '.profile'],
  ])('title from %j is %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('announces a document by an encoded drive reference as an Academic Resource', () => {
    expect(docAnnouncement('Lab Manual 3', '')).toEqual({
      title: 'Lab Manual 3',
      url: 'personal-drive://Lab%20Manual%203',
      category: 'Academic Resource',
      suggested_by: 'Student Contributor',
    });
    // The slash and the question mark have to be encoded, or they would read as a path and a query
    // within the reference instead of as part of the title.
    expect(docAnnouncement('a/b?c', ' Ravi ').url).toBe('personal-drive://a%2Fb%3Fc');
    expect(docAnnouncement('x', ' Ravi ').suggested_by).toBe('Ravi');
  });
});

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Reads the body from the second argument of each fetch call, so comparing the whole array also
 * proves how many requests went out.
 */
function sentBodies(fetchMock: ReturnType<typeof vi.fn>): unknown[] {
  return fetchMock.mock.calls.map((c) => JSON.parse(String((c[1] as RequestInit).body)));
}

function choose(file: File): void {
  const picker = $('sugDocFileInput');
  // A plain array cannot be assigned to an input's files, so an own property hides the built-in
  // one. It must be configurable because a test may choose a second file on the same input, and
  // redefining it would otherwise throw.
  Object.defineProperty(picker, 'files', { value: [file], configurable: true });
  onSugDocSelected({ target: picker } as unknown as Event);
}

describe('the dialog', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The chosen document is kept outside the markup, so redrawing the dialog would not clear it;
    // without this reset a file from one test would still be chosen in the next.
    resetSuggestState();
    place(document.body, suggestMarkup());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends a link with https:// in front and an empty name; the texts stay after success', async () => {
    const fetchMock = vi.fn(async () => reply(200, { ok: true }));
    vi.stubGlobal('fetch', fetchMock);
    $('sugLinkTitle').value = ' Library ';
    $('sugLinkUrl').value = 'library.orv.ac.in';
    await submitSuggestLink();
    // No category was picked, so General is sent, and the unfilled name goes out as an empty
    // string. A document's announcement puts Student Contributor there instead.
    expect(sentBodies(fetchMock)).toEqual([
      { title: 'Library', url: 'https://library.orv.ac.in', category: 'General', suggested_by: '' },
    ]);
    expect(toast()).toBe('Link submitted for approval ✓');
    // The spaces around the title show that trimming applies to what is sent and leaves the field
    // itself alone.
    expect($('sugLinkTitle').value).toBe(' Library ');
    expect($('btnSubmitSugLink').disabled).toBe(false);
  });

  // The backend's own error text wins when the reply has one; a refusal without a text and a
  // request that never got an answer each have their own message.
  it.each([
    [
      'the reply error',
      () => Promise.resolve(reply(400, { ok: false, error: 'Please choose one.' })),
      'Please choose one.',
    ],
    ['a plain refusal', () => Promise.resolve(reply(500, { ok: false })), 'Failed to submit link'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to connect to server'],
  ])('shows %s and enables the button again', async (_n, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    $('sugLinkTitle').value = 'T';
    $('sugLinkUrl').value = 'https://x.org';
    await submitSuggestLink();
    expect(toast()).toBe(text);
    const b = $('btnSubmitSugLink');
    // Both the state and the label are checked, since a button that is enabled again but still
    // shows another label would look busy.
    expect([b.disabled, b.textContent]).toEqual([false, 'Submit Link']);
  });

  it('refuses a blank title locally', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    $('sugLinkTitle').value = '   ';
    $('sugLinkUrl').value = 'https://x.org';
    await submitSuggestLink();
    expect(toast()).toBe('Please provide Title and URL');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('choosing a file fills an empty title; a typed title stays', () => {
    // 3000 bytes are 2.93 KB, shown as 3 KB. The title field is empty at this point, so it takes
    // the file name without its extension.
    choose(new File(['x'.repeat(3000)], 'DBMS Paper.pdf', { type: 'application/pdf' }));
    expect($('sugDocSelectedName').textContent).toBe('✓ DBMS Paper.pdf (3 KB)');
    expect($('sugDocTitle').value).toBe('DBMS Paper');
    $('sugDocTitle').value = 'My title';
    choose(new File(['y'], 'other.docx'));
    expect($('sugDocTitle').value).toBe('My title');
  });

  it('keeps the document in the drive, then announces it; the file is forgotten', async () => {
    const fetchMock = vi.fn(async () => reply(200, { ok: true }));
    vi.stubGlobal('fetch', fetchMock);
    // The drive reports a kept file by returning a record; a null result counts as a failure in a
    // later test.
    const saver = vi.fn(async () => ({ id: 'f1' }));
    driveKeeps(saver);
    choose(new File(['hello'], 'Lab Manual 3.pdf', { type: 'application/pdf' }));
    await submitSuggestDoc();
    // The title names the file in the drive, without the .pdf. The size is 5 because "hello" has
    // five bytes, and the content arrives as a base64 data URL.
    expect(saver).toHaveBeenCalledWith(
      'Lab Manual 3',
      'application/pdf',
      5,
      expect.stringMatching(/^data:application\/pdf;base64,/),
    );
    expect(sentBodies(fetchMock)).toEqual([
      {
        title: 'Lab Manual 3',
        url: 'personal-drive://Lab%20Manual%203',
        category: 'Academic Resource',
        suggested_by: 'Student Contributor',
      },
    ]);
    expect(toast()).toBe('✓ Saved to Personal Drive & submitted for review!');
    expect(chosenDocument()).toBeNull();
    expect($('sugDocSelectedName').textContent).toBe('No file chosen yet');
  });

  // By the time the announcement fails the file is already in the drive, so the failure is not
  // shown to the student and the success text stands.
  it('still reports success when the announcement cannot be sent', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    driveKeeps(async () => ({ id: 'f1' }));
    choose(new File(['hello'], 'a.pdf'));
    await submitSuggestDoc();
    expect(toast()).toBe('✓ Saved to Personal Drive & submitted for review!');
  });

  // A rejection is told with the error's own message, while a null result has none and gets a
  // fixed reason. In both cases the file stays chosen, so the student can try again without
  // picking it anew.
  it.each([
    ['the drive refuses', async () => Promise.reject(new Error('QuotaExceededError')), 'QuotaExceededError'],
    ['the drive keeps nothing', async () => null, 'it could not be saved to Personal Drive'],
  ])('when %s: no announcement, the failure is told, the file kept', async (_n, saver, why) => {
    const fetchMock = vi.fn(async () => reply(200, { ok: true }));
    vi.stubGlobal('fetch', fetchMock);
    driveKeeps(saver);
    choose(new File(['hello'], 'a.pdf'));
    await submitSuggestDoc();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast()).toBe(`Failed to process file: ${why}`);
    expect(chosenDocument()).not.toBeNull();
    const b = $('btnSubmitSugDoc');
    expect([b.disabled, b.textContent]).toEqual([false, 'Save & Submit']);
  });

  it('a file that cannot be read enables "Save & Submit" again with the failure', async () => {
    const saver = vi.fn();
    driveKeeps(saver);
    choose(new File(['x'], 'a.pdf'));
    // The failure is delivered on a later timer turn, so the code under test can set onerror
    // before or after it calls readAsDataURL. It goes through the onerror property alone and would
    // not reach a listener added with addEventListener. The afterEach hook puts the real method
    // back.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    await submitSuggestDoc();
    expect(saver).not.toHaveBeenCalled();
    expect(toast()).toMatch(/^Failed to process file: /);
    expect($('btnSubmitSugDoc').disabled).toBe(false);
  });

  it('offline: both kinds say the phone is offline, and nothing is saved or sent; the dialog keeps its input', async () => {
    const fetchMock = vi.fn(async () => reply(200, { ok: true }));
    vi.stubGlobal('fetch', fetchMock);
    // onLine is a getter without a setter, so it is spied on through its get accessor instead of
    // being assigned.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const saver = vi.fn(async () => ({ id: 'f1' }));
    driveKeeps(saver);
    $('sugLinkTitle').value = 'Library';
    $('sugLinkUrl').value = 'https://x.org';
    await submitSuggestLink();
    expect(toast()).toBe(SUGGEST_OFFLINE);
    expect($('sugLinkTitle').value).toBe('Library');
    choose(new File(['hello'], 'a.pdf'));
    await submitSuggestDoc();
    expect(toast()).toBe(SUGGEST_OFFLINE);
    expect(chosenDocument()).not.toBeNull();
    // The counts are taken after both submits, so they cover the link and the document: neither
    // reached the network, and the drive was not asked to store anything.
    expect([fetchMock.mock.calls.length, saver.mock.calls.length]).toEqual([0, 0]);
  });

  it('without a chosen file says so and stores nothing', async () => {
    const saver = vi.fn();
    driveKeeps(saver);
    // No file was chosen since the reset in beforeEach, so the submit has to stop before it
    // reaches the drive.
    await submitSuggestDoc();
    expect(toast()).toBe('Please choose a file to share');
    expect(saver).not.toHaveBeenCalled();
  });
});
