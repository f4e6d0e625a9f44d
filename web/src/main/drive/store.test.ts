/*
 * Exercises adding, listing, pinning, removing, shared files and ownership through the drive's
 * real code, with IndexedDB simulated in memory. Each test acts through the operations and then
 * compares the stored records, the list in memory, the page and the usage reports caught by a fake
 * fetch. Before every test the store is reset, localStorage cleared and the database deleted,
 * while the page itself is set up once and shared. Calling resetDriveStore() inside a test stands
 * for a new launch, because the database and the mirror survive it. This import stays first, so
 * the simulated database is in place before other modules load.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveFileRecord, StudentDocument } from '../../../../contracts';
import { KEYS } from '../../common/keys';
import { setDocument } from '../session/state';
import { hasAction, installSharedFileInbox, loadToastLook } from '../shell';
import { initDrive, paperShelf } from './index';
import {
  closeDeleteDriveModal,
  deletePersonalDriveFile,
  doDeletePersonalDriveFile,
  isDeleteDialogOpen,
  pendingDeleteId,
  savePersonalDriveFile,
  togglePinDriveFile,
} from './ops';
import { handleSharedFile, installSharedFileHandoff } from './shared';
import { cachedDriveFiles, loadPersonalDriveFiles, openDriveDB, readRecord, resetDriveStore } from './store';

/**
 * Already a data address, so sharedDataUrl() passes it through unchanged and the tests can compare
 * stored content with it directly.
 */
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
/**
 * Filled by the fake fetch with the address and parsed body of each request; replaced by a new
 * array before every test.
 */
let reports: unknown[] = [];

const toast = () => document.getElementById('appToast')?.textContent?.trim() ?? '';
// the toast's code loads on first use: loaded once here, so each toast is drawn as it is asked for
beforeAll(() => loadToastLook());
/**
 * Returns names, not identifiers, in the order the list shows them.
 */
const ids = () => cachedDriveFiles().map((f) => f.name);

/**
 * Reads the database directly, past the list in memory and its owner filter, so it shows records
 * of every student. They come in key order, not in display order.
 */
async function allStored(): Promise<DriveFileRecord[]> {
  return (await (await openDriveDB()).getAll('files')) as DriveFileRecord[];
}

/** A record written as another copy of the app would, without the drive's own code. */
async function putDirectly(rec: DriveFileRecord): Promise<void> {
  // Neither the list in memory nor the mirror learns of this write; only the next listing can
  // notice it.
  await (await openDriveDB()).put('files', rec);
}

beforeAll(() => {
  initDrive();
});

beforeEach(async () => {
  // Comes before the deletion because IndexedDB holds a deletion back while a connection is open.
  await resetDriveStore();
  localStorage.clear();
  await new Promise<void>((ok) => {
    const r = indexedDB.deleteDatabase(KEYS.driveDb);
    // All three outcomes resolve, so a blocked or failed deletion cannot leave the hook hanging.
    r.onsuccess = r.onerror = r.onblocked = () => ok();
  });
  reports = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The body is parsed here so the tests can compare plain objects instead of JSON text.
      reports.push({ url, body: JSON.parse(String(init.body)) });
      return new Response('{"ok":true}');
    }),
  );
});

afterEach(() => {
  // Done after each test, so a failed one cannot leave its fake fetch or frozen clock to the next.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the screens', () => {
  it('give every button a handler', async () => {
    // One stored file puts a tile on the page, so that the buttons of a tile are checked too.
    await savePersonalDriveFile('a.pdf', 'application/pdf', 1, PDF);
    const names = [...document.querySelectorAll<HTMLElement>('#driveRoot [data-action]')].map((e) => e.dataset.action);
    // Makes sure buttons were found at all; with an empty list the next check would pass without
    // testing anything.
    expect(names).toEqual(expect.arrayContaining(['drive.view', 'drive.pin', 'drive.delete', 'drive.deleteConfirm']));
    // Comparing the leftover names with an empty list makes a failure print the actions that lack
    // a handler.
    expect(names.filter((n) => !hasAction(n ?? ''))).toEqual([]);
  });
});

describe('the database', () => {
  it('is created at version 1 with the store "files" and its two indexes', async () => {
    await loadPersonalDriveFiles();
    // Opened without a version, the database comes back as loadPersonalDriveFiles() created it,
    // with no upgrade by the test.
    const db = await openDB(KEYS.driveDb);
    expect(db.version).toBe(1);
    const tx = db.transaction('files');
    expect(tx.store.keyPath).toBe('id');
    expect([...tx.store.indexNames].sort()).toEqual(['addedAt', 'pinned']);
    // A connection left open could block the deletion before the next test.
    db.close();
  });
});

describe('adding', () => {
  it('stores the record whole, keeps only its other fields in memory, reports and toasts', async () => {
    // 1536 bytes are 1.5 KB, which Math.round() makes 2. That is why both the report and the
    // storage line below say 2.
    const rec = await savePersonalDriveFile('notes.pdf', 'application/pdf', 1536, PDF);
    expect(rec?.id).toMatch(/^doc_\d+_[0-9a-z]{4}$/);
    const [stored] = await allStored();
    // Compares the whole record, so an unexpected extra field, such as an owner while no student
    // is known, would fail too.
    expect(stored).toEqual({
      id: rec?.id,
      name: 'notes.pdf',
      mimeType: 'application/pdf',
      size: 1536,
      data: PDF,
      pinned: false,
      addedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(cachedDriveFiles()).toHaveLength(1);
    // Contents can be large, so the list in memory must do without them; readRecord() fetches one
    // when needed.
    expect(cachedDriveFiles()[0]).not.toHaveProperty('data');
    expect(reports).toEqual([
      { url: '/api/drive/telemetry', body: { file_name: 'notes.pdf', size_kb: 2, action: 'add' } },
    ]);
    expect(toast()).toBe('Saved to Personal Drive ✓');
    expect(document.getElementById('driveStorageSub')?.textContent).toBe('1 files · 2 KB used');
  });

  it('stores an empty name as "Untitled Document" and reports it empty', async () => {
    // 500 / 1024 is about 0.49 and rounds to 0 KB. The stored record gets the fallback name, while
    // the report carries the name as it was given.
    await savePersonalDriveFile('', '', 500, 'data:,x');
    expect((await allStored())[0]).toMatchObject({ name: 'Untitled Document', mimeType: 'application/octet-stream' });
    expect(reports).toEqual([expect.objectContaining({ body: { file_name: '', size_kb: 0, action: 'add' } })]);
  });

  it('marks a question paper kept offline with its identifier, through a new launch', async () => {
    await paperShelf.keep('DBMS 2024.pdf', PDF, 9, 'paper-1');
    await savePersonalDriveFile('notes.pdf', 'application/pdf', 9, PDF);
    expect((await allStored()).find((r) => r.name === 'DBMS 2024.pdf')).toMatchObject({
      pyqId: 'paper-1',
      mimeType: 'application/pdf',
    });
    // An ordinary document must not have the field at all, not even empty.
    expect((await allStored()).find((r) => r.name === 'notes.pdf')).not.toHaveProperty('pyqId');
    // listed from the mirror the next launch, and lost with the record
    await resetDriveStore();
    expect(await paperShelf.keptIds()).toEqual(new Set(['paper-1']));
    const kept = cachedDriveFiles().find((f) => f.pyqId === 'paper-1');
    // This only opens the confirmation for the record; the next call does the removing.
    deletePersonalDriveFile(kept?.id ?? '');
    await doDeletePersonalDriveFile();
    expect(await paperShelf.keptIds()).toEqual(new Set());
  });

  it('keeps both of two documents added in the same millisecond, at the same time', async () => {
    // Only Date is frozen, because the simulated database still needs real timers. Both
    // identifiers then begin with the same "doc_" and milliseconds, and only the four-character
    // tail keeps the second record from clashing with the first.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 4, 1) });
    await Promise.all([
      savePersonalDriveFile('a.pdf', 'application/pdf', 10, PDF),
      savePersonalDriveFile('b.pdf', 'application/pdf', 10, PDF),
    ]);
    expect((await allStored()).map((r) => r.name).sort()).toEqual(['a.pdf', 'b.pdf']);
    // Sorted because both have the same addedAt, so their order rests on random tails.
    expect(ids().sort()).toEqual(['a.pdf', 'b.pdf']);
  });

  it('says "Failed to save file to drive" when storage is full, and loses nothing stored before', async () => {
    // Saved before add() is replaced, so one good record and one report exist to compare with
    // afterwards.
    await savePersonalDriveFile('kept.pdf', 'application/pdf', 10, PDF);
    // Replaced on the prototype, so it takes effect on whichever object store the drive's
    // transaction uses.
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await savePersonalDriveFile('big.pdf', 'application/pdf', 10, PDF)).toBeNull();
    } finally {
      add.mockRestore();
    }
    expect(warn).toHaveBeenCalledWith('[Drive] saving failed', expect.objectContaining({ name: 'QuotaExceededError' }));
    warn.mockRestore();
    expect(toast()).toBe('Failed to save file to drive');
    expect((await allStored()).map((r) => r.name)).toEqual(['kept.pdf']);
    expect(ids()).toEqual(['kept.pdf']);
    // The one report is from the first save; a failed save must not be reported.
    expect(reports).toHaveLength(1);
  });
});

describe('listing', () => {
  const other = (id: string, name: string, addedAt: string, pinned = false): DriveFileRecord => ({
    id,
    name,
    mimeType: 'application/pdf',
    size: 2048,
    data: PDF,
    pinned,
    addedAt,
  });

  it('lists records another copy of the app stored, and forgets ones removed elsewhere', async () => {
    await savePersonalDriveFile('mine.pdf', 'application/pdf', 10, PDF);
    // Although years older, this record comes first below because it is pinned, and pinning
    // outranks the date.
    await putDirectly(other('doc_1_aaaa', 'old.pdf', '2020-01-01T00:00:00.000Z', true));
    expect((await loadPersonalDriveFiles()).map((f) => f.name)).toEqual(['old.pdf', 'mine.pdf']);
    // Deleted behind the drive's back: the list still holds the record until the next load
    // compares it with the database.
    await (await openDriveDB()).delete('files', 'doc_1_aaaa');
    expect((await loadPersonalDriveFiles()).map((f) => f.name)).toEqual(['mine.pdf']);
  });

  it('rebuilds from the database when its mirror is lost or unreadable, without reading twice', async () => {
    await putDirectly(other('doc_1_aaaa', 'a.pdf', '2020-01-01T00:00:00.000Z'));
    await putDirectly(other('doc_2_bbbb', 'b.pdf', '2021-01-01T00:00:00.000Z'));
    // Text that is not valid JSON, so reading the mirror fails and the list has to come from the
    // database.
    localStorage.setItem(KEYS.driveIndex, '{not json');
    // Newest first puts 2021 before 2020. Key order would give a.pdf first, so this also proves
    // the sorting.
    expect((await loadPersonalDriveFiles()).map((f) => f.name)).toEqual(['b.pdf', 'a.pdf']);
    // Watched only from the second listing on: the first may read the records, but once the mirror
    // is rebuilt no single record should be fetched again.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    try {
      await loadPersonalDriveFiles();
      expect(get).not.toHaveBeenCalled();
    } finally {
      get.mockRestore();
    }
  });

  it('shows stored records with missing or wrong fields without failing', async () => {
    // Each field takes its own fallback in metaOf(): Number('big') is not finite and becomes 0,
    // only a real true counts as pinned so 'yes' becomes false, and missing texts become empty.
    await (await openDriveDB()).put('files', { id: 'doc_3_cccc', size: 'big', pinned: 'yes' });
    expect(await loadPersonalDriveFiles()).toEqual([
      { id: 'doc_3_cccc', name: '', mimeType: '', size: 0, pinned: false, addedAt: '' },
    ]);
  });
});

describe('pinning', () => {
  it('moves an old document before the unpinned ones, and back to its date when unpinned', async () => {
    // The clock is moved by a day between the saves, giving three different dates whose order is
    // certain.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1) });
    const first = await savePersonalDriveFile('first.pdf', '', 1, PDF);
    vi.setSystemTime(Date.UTC(2025, 0, 2));
    await savePersonalDriveFile('second.pdf', '', 1, PDF);
    vi.setSystemTime(Date.UTC(2025, 0, 3));
    const third = await savePersonalDriveFile('third.pdf', '', 1, PDF);
    expect(ids()).toEqual(['third.pdf', 'second.pdf', 'first.pdf']);
    await togglePinDriveFile(first?.id ?? '');
    expect(ids()).toEqual(['first.pdf', 'third.pdf', 'second.pdf']);
    await togglePinDriveFile(third?.id ?? '');
    // Both first and third are pinned now, and among pinned documents the newer one leads.
    expect(ids()).toEqual(['third.pdf', 'first.pdf', 'second.pdf']);
    await togglePinDriveFile(first?.id ?? '');
    await togglePinDriveFile(third?.id ?? '');
    expect(ids()).toEqual(['third.pdf', 'second.pdf', 'first.pdf']);
    // Checks the database too, as the list alone could be right while the stored record still says
    // pinned.
    expect((await readRecord(first?.id ?? ''))?.pinned).toBe(false);
  });

  it('changes nothing for a record that is gone', async () => {
    await savePersonalDriveFile('a.pdf', '', 1, PDF);
    // An unknown identifier must neither throw nor touch the other record.
    await togglePinDriveFile('doc_0_none');
    expect(cachedDriveFiles().map((f) => f.pinned)).toEqual([false]);
  });
});

describe('removing', () => {
  it('removes the pending record after confirmation, then shows the empty drive', async () => {
    const rec = await savePersonalDriveFile('a.pdf', '', 1, PDF);
    deletePersonalDriveFile(rec?.id ?? '');
    expect(isDeleteDialogOpen()).toBe(true);
    expect(history.state).toEqual({ modal: 'deleteDrive' });
    // Deliberately not awaited, so the button can be checked while the removal is under way. It
    // must therefore be disabled before the function first waits.
    const done = doDeletePersonalDriveFile();
    const btn = document.getElementById('deleteDriveConfirmBtn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Removing…']);
    await done;
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Remove']);
    expect(isDeleteDialogOpen()).toBe(false);
    expect(await allStored()).toEqual([]);
    expect(toast()).toBe('✓ Document removed');
    // The attribute being absent means the empty-drive message is visible.
    expect(document.querySelector('.drive-empty')?.hasAttribute('hidden')).toBe(false);
    expect(document.getElementById('driveStorageSub')?.textContent).toBe('0 files · 0 KB used');
  });

  it('does nothing when the back action already closed the dialog', async () => {
    const rec = await savePersonalDriveFile('a.pdf', '', 1, PDF);
    deletePersonalDriveFile(rec?.id ?? '');
    // False leaves the history alone, as when the back action has already moved it. Closing also
    // forgets the pending record, so the confirmation that follows has nothing to remove.
    closeDeleteDriveModal(false);
    expect(pendingDeleteId()).toBeNull();
    await doDeletePersonalDriveFile();
    expect(await allStored()).toHaveLength(1);
  });

  it('says "Error removing document" when the store fails, and the button comes back', async () => {
    const rec = await savePersonalDriveFile('a.pdf', '', 1, PDF);
    deletePersonalDriveFile(rec?.id ?? '');
    // Throws in place of the real deletion, so the record must still be there at the end.
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await doDeletePersonalDriveFile();
    } finally {
      del.mockRestore();
    }
    expect(warn).toHaveBeenCalledWith('[Drive] removing failed', expect.objectContaining({ name: 'UnknownError' }));
    warn.mockRestore();
    expect(toast()).toBe('Error removing document');
    // The dialog closes after a failure as well; the toast is what tells the student.
    expect(isDeleteDialogOpen()).toBe(false);
    const btn = document.getElementById('deleteDriveConfirmBtn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Remove']);
    expect(await allStored()).toHaveLength(1);
  });
});

describe('shared files', () => {
  it('ignores empty content and names a nameless file "Shared_File"', async () => {
    await handleSharedFile('', 'x.pdf', 'application/pdf');
    expect(await allStored()).toEqual([]);
    // Twelve characters of base64 give the estimate 12 * 3 / 4 = 9 bytes. The empty type becomes
    // the general one, which also goes into the data address.
    await handleSharedFile('JVBERi0xLjQK', '', '');
    const [r] = await allStored();
    expect(r).toMatchObject({
      name: 'Shared_File',
      mimeType: 'application/octet-stream',
      size: 9,
      data: 'data:application/octet-stream;base64,JVBERi0xLjQK',
    });
  });

  it('takes a file left during a cold start once, and empties the slot', async () => {
    window.__PENDING_SHARED_FILE__ = { b64: PDF, name: 'fee.pdf', type: 'application/pdf' };
    await installSharedFileHandoff();
    expect(window.__PENDING_SHARED_FILE__).toBeNull();
    // Null means nothing was waiting, which proves that the first call emptied the slot and the
    // file cannot be stored twice.
    expect(installSharedFileHandoff()).toBeNull();
    expect((await allStored()).map((r) => [r.name, r.data])).toEqual([['fee.pdf', PDF]]);
    expect(typeof window.handleSharedFile).toBe('function');
  });

  it('keeps calls made before the drive was in, and stores each of them after the cold-start file', async () => {
    // Counts how often the inbox calls back, once for each file handed in before the drive is
    // there.
    let asked = 0;
    // Puts an early handleSharedFile on the window that only holds the calls;
    // installSharedFileHandoff() later replaces it and collects them.
    installSharedFileInbox(() => asked++);
    window.handleSharedFile?.(PDF, 'first.pdf', 'application/pdf');
    window.handleSharedFile?.('iVBORw0KGgo=', 'second.png', 'image/png');
    window.__PENDING_SHARED_FILE__ = { b64: PDF, name: 'cold.pdf', type: 'application/pdf' };
    expect(asked).toBe(2);
    await installSharedFileHandoff();
    // Sorted, so this checks that all three arrived, not the order in which they were stored.
    const stored = (await allStored()).map((r) => r.name).sort();
    expect(stored).toEqual(['cold.pdf', 'first.pdf', 'second.png']);
    expect(installSharedFileHandoff()).toBeNull();
    // once the drive is in, two shared in the same moment are both stored
    window.handleSharedFile?.(PDF, 'third.pdf', 'application/pdf');
    // The same name and content again on purpose: these are two documents, so 3 + 2 = 5 records
    // are expected.
    window.handleSharedFile?.(PDF, 'third.pdf', 'application/pdf');
    // The window's handler returns nothing to await, so the database is polled until both have
    // been stored.
    await vi.waitFor(async () => expect(await allStored()).toHaveLength(5));
  });
});

describe('whose files', () => {
  // Sets the signed-in student, or nobody for null. The name is simply the identifier again.
  const as = (id: string | null) => setDocument(id ? ({ student: { id, name: id } } as StudentDocument) : null);
  // Goes through a real listing each time, because that is the step at which files without an
  // owner are taken over.
  const listed = async () => (await loadPersonalDriveFiles()).map((f) => f.name).sort();
  // A record without the owner field, as stored before files belonged to a student.
  const legacy = (id: string, name: string): DriveFileRecord => ({
    id,
    name,
    mimeType: 'application/pdf',
    size: 9,
    data: PDF,
    pinned: false,
    addedAt: '2025-01-31T08:15:00.000Z',
  });

  // The student belongs to the session, not to the drive's store, so it is cleared here for the
  // tests that follow.
  afterEach(() => as(null));

  it('each student sees only their own; files from before owners go to the first student known; nothing is lost', async () => {
    await putDirectly(legacy('doc_1_aaaa', 'Fee Receipt Sem 3.pdf'));
    // nobody known yet: the files of no one show, and stay no one's
    expect(await listed()).toEqual(['Fee Receipt Sem 3.pdf']);
    expect((await allStored())[0]).not.toHaveProperty('owner');

    as('ORV2024001');
    expect(await listed()).toEqual(['Fee Receipt Sem 3.pdf']);
    // The listing wrote the owner into the database, not just into the list, so the claim lasts
    // beyond this launch.
    expect((await allStored())[0].owner).toBe('ORV2024001');

    // a second student on the same browser, through a new launch
    await resetDriveStore();
    as('ORVK2024001');
    // Empty although the record is still stored: it belongs to the first student now and is not
    // claimed again.
    expect(await listed()).toEqual([]);
    await savePersonalDriveFile('Hostel Form.pdf', 'application/pdf', 9, PDF);
    expect(ids()).toEqual(['Hostel Form.pdf']);
    // the first student's file cannot be opened, pinned or removed by id either
    expect(await readRecord('doc_1_aaaa')).toBeNull();
    // Neither this nor the removal below may take effect. The final checks confirm it: the file is
    // still stored and still unpinned.
    await togglePinDriveFile('doc_1_aaaa');
    deletePersonalDriveFile('doc_1_aaaa');
    await doDeletePersonalDriveFile();
    expect(await paperShelf.keptIds()).toEqual(new Set());

    await resetDriveStore();
    as('ORV2024001');
    expect(await listed()).toEqual(['Fee Receipt Sem 3.pdf']);
    expect(cachedDriveFiles()[0].pinned).toBe(false);
    // Read past the owner filter, to show that both students' files exist side by side.
    expect((await allStored()).map((r) => [r.name, r.owner]).sort()).toEqual([
      ['Fee Receipt Sem 3.pdf', 'ORV2024001'],
      ['Hostel Form.pdf', 'ORVK2024001'],
    ]);
  });

  it('with nobody known, a new file belongs to no one until a student’s listing takes it', async () => {
    await savePersonalDriveFile('early.pdf', 'application/pdf', 9, PDF);
    // The field has to be absent, since that is what lets the next known student's listing claim
    // the file.
    expect((await allStored())[0]).not.toHaveProperty('owner');
    as('ORV2023017');
    expect(await listed()).toEqual(['early.pdf']);
    expect((await allStored())[0].owner).toBe('ORV2023017');
  });
});
