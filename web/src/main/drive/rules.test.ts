/*
 * Checks the drive's pure rules by value, with no database or page involved. The cases follow a
 * document from its new id and record, through the sizes and kinds derived from it, to its place
 * in the list. Clock and random source are passed in wherever an exact result depends on them. The
 * id cases are the exception to independence, because uniqueness relies on what earlier calls
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDriveRecord,
  formatTileSize,
  newDriveId,
  OCTET,
  openKind,
  pickerMimeType,
  sharedDataUrl,
  sharedSizeEstimate,
  sizeKb,
  sortDriveFiles,
  storageLine,
  tileKind,
  WORD_DOCX,
} from './rules';

describe('identifiers', () => {
  it('has the form doc_{ms}_{4 base-36}', () => {
    expect(newDriveId(1700000000123)).toMatch(/^doc_1700000000123_[0-9a-z]{4}$/);
  });

  // With time and random source both fixed, only memory of earlier ids can tell the 50 calls
  // apart. The second half uses real randomness: 500 draws from 36^4 = 1,679,616 tails would still
  // collide in about 7% of runs without that memory.
  it('never repeats within one millisecond, even when the random tail does', () => {
    const same = () => 0.5;
    const ids = Array.from({ length: 50 }, () => newDriveId(1700000000999, same));
    expect(new Set(ids).size).toBe(50);
    const random = Array.from({ length: 500 }, () => newDriveId(1700000001000));
    expect(new Set(random).size).toBe(500);
  });
});

describe('records', () => {
  it('fills the defaults and stamps the time in UTC with milliseconds', () => {
    const r = buildDriveRecord('', '', undefined, 'data:,', new Date(Date.UTC(2025, 0, 31, 8, 15)));
    expect(r).toMatchObject({
      name: 'Untitled Document',
      mimeType: 'application/octet-stream',
      size: 0,
      pinned: false,
      addedAt: '2025-01-31T08:15:00.000Z',
      data: 'data:,',
    });
  });

  // Rounds to the nearest kilobyte, not up: 1536 / 1024 = 1.5 gives 2, while 500 / 1024 ≈ 0.49
  // gives 0. A missing size counts as 0.
  it.each([
    [1536, 2],
    [500, 0],
    [0, 0],
    [undefined, 0],
    [1048576, 1024],
  ])('size_kb of %s bytes is %s', (bytes, kb) => {
    expect(sizeKb(bytes)).toBe(kb);
  });
});

describe('sizes shown', () => {
  // Megabytes start strictly above 1048576 bytes, so exactly that many still reads 1024 KB and one
  // byte more reads 1.0 MB.
  it.each([
    [1048576, '1 files · 1024 KB used', '1024K'],
    [1048577, '1 files · 1.0 MB used', '1.0M'],
    [2621440, '1 files · 2.5 MB used', '2.5M'],
    [1536, '1 files · 2 KB used', '2K'],
    [0, '1 files · 0 KB used', '0K'],
  ])('%s bytes: storage line %j, tile %j', (bytes, line, tile) => {
    expect(storageLine([{ size: bytes }])).toBe(line);
    expect(formatTileSize(bytes)).toBe(tile);
  });

  it('counts every record and sums their sizes; "files" for any count', () => {
    expect(storageLine([])).toBe('0 files · 0 KB used');
    expect(storageLine([{ size: 1048576 }, { size: 1048576 }])).toBe('2 files · 2.0 MB used');
  });
});

describe('kinds', () => {
  // The two kinds can disagree: for photo.pdf sent as image/jpeg the media type decides the tile,
  // but the ending decides how it opens.
  it.each([
    // name, media type, tile, opening
    ['photo.pdf', 'image/jpeg', 'image', 'pdf'],
    ['Marks.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'word', 'card'],
    ['NOTES.PDF', 'application/octet-stream', 'pdf', 'pdf'],
    ['lab.DOCX', '', 'word', 'card'],
    ['id.WEBP', '', 'image', 'image'],
    ['receipt.png', 'image/png', 'image', 'image'],
    ['archive.zip', 'application/zip', 'other', 'card'],
    ['scan', 'application/pdf', 'pdf', 'pdf'],
  ])('%s (%s): tile %s, opens as %s', (name, mimeType, tile, open) => {
    expect(tileKind({ name, mimeType })).toBe(tile);
    expect(openKind({ name, mimeType })).toBe(open);
  });

  // An upper-case ending falls back to the generic type here, yet such a record still gets the PDF
  // tile and viewer, as the NOTES.PDF row above shows.
  it('the picker tests the ending exactly, after the platform type', () => {
    expect(pickerMimeType('NOTES.PDF', '')).toBe(OCTET);
    expect(pickerMimeType('notes.pdf', '')).toBe('application/pdf');
    expect(pickerMimeType('a.docx', '')).toBe(WORD_DOCX);
    expect(pickerMimeType('a.doc', '')).toBe('application/msword');
    expect(pickerMimeType('a.doc', 'text/plain')).toBe('text/plain');
  });
});

describe('shared files', () => {
  it('wraps bare Base64 and keeps a data address', () => {
    expect(sharedDataUrl('QUJD', 'text/plain')).toBe('data:text/plain;base64,QUJD');
    expect(sharedDataUrl('QUJD', '')).toBe('data:application/octet-stream;base64,QUJD');
    expect(sharedDataUrl('data:image/png;base64,QUJD', 'text/plain')).toBe('data:image/png;base64,QUJD');
    // Estimated from text length: 6 characters × 3/4 = 4.5, reported as 5.
    expect(sharedSizeEstimate('QUJDRA')).toBe(5);
  });
});

describe('display order', () => {
  const f = (id: string, addedAt: string, pinned = false) => ({
    id,
    name: id,
    mimeType: '',
    size: 0,
    pinned,
    addedAt,
  });

  // An unreadable date must sort last; comparing it as NaN would leave the order undefined.
  it('puts pins first, newest first within each group, ties in key order', () => {
    const list = [
      f('a', '2025-01-01T00:00:00.000Z'),
      f('b', '2025-03-01T00:00:00.000Z'),
      f('c', '2025-02-01T00:00:00.000Z', true),
      f('d', '2025-04-01T00:00:00.000Z', true),
      f('e', '2025-03-01T00:00:00.000Z'),
      f('z', 'not a date'),
    ];
    expect(sortDriveFiles(list).map((x) => x.id)).toEqual(['d', 'c', 'b', 'e', 'a', 'z']);
  });
});
