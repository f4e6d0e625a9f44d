/*
 * Exercises the explorer's folder listing and its in-place search against a real DOM, without any
 * request. Each test gets fresh state and fresh markup, draws a listing with renderPyqFolderUI,
 * types through handlePyqSearch and then reads the hidden flags, texts and data attributes of the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { place } from '../../common/html';
import { explorerMarkup, handlePyqSearch, renderPyqFolderUI, resetPyqState } from './explorer';

// each test starts from the screen's own fresh state
beforeEach(() => resetPyqState());

const bar = () => document.getElementById('pyqSearchBar') as HTMLElement;
/**
 * Counts elements whose own hidden flag is off; a row inside a hidden section would still be
 * counted.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.hidden).length;

beforeEach(() => {
  place(document.body, explorerMarkup());
});

describe('folder listing', () => {
  // One folder or one file leaves nothing to filter, so the bar stays hidden; one of each makes
  // two items and shows it.
  it.each([
    [{ ok: true, folders: [{ id: 'a', name: 'A' }] }, true],
    [{ ok: true, files: [{ id: 'f', name: 'F.pdf' }] }, true],
    [{ ok: true, folders: [{ id: 'a', name: 'A' }], files: [{ id: 'f', name: 'F.pdf' }] }, false],
  ])('search bar hidden for a single item: %o', (listing, hidden) => {
    const input = document.getElementById('pyqSearchInput') as HTMLInputElement;
    // Text left from an earlier list, which drawing the new one has to clear.
    input.value = 'old';
    renderPyqFolderUI(listing);
    expect(bar().hidden).toBe(hidden);
    expect(input.value).toBe('');
  });

  // An ok reply with two empty lists must still draw the explanatory panel, not a blank area.
  it('says so when a folder has neither folders nor files, whatever ok says', () => {
    renderPyqFolderUI({ ok: true, folders: [], files: [] });
    expect(document.getElementById('pyqContent')?.textContent).toContain('This folder has no direct files');
  });

  it('shows names as text, in the order received', () => {
    renderPyqFolderUI({
      ok: true,
      folders: [
        { id: 'z', name: 'Zeta' },
        { id: 'x', name: '<img src=x onerror=alert(1)>' },
      ],
      files: [{ id: 'f"1', name: 'Paper "A".pdf' }],
    });
    const names = [...document.querySelectorAll('.pyq-folder .pyq-row-name')].map((e) => e.textContent);
    expect(names).toEqual(['Zeta', '<img src=x onerror=alert(1)>']);
    // The name with markup in it must have stayed text; an img element here would mean it was
    // parsed as HTML.
    expect(document.querySelector('#pyqContent img')).toBeNull();
    // The quote inside the id must not end the attribute early, since the id is read back from it
    // when the paper is opened.
    expect((document.querySelector('.pyq-file') as HTMLElement).dataset.id).toBe('f"1');
  });

  it('filters rows in place and shows the no-match block only for a non-empty query', () => {
    renderPyqFolderUI({
      ok: true,
      folders: [
        { id: 'm', name: 'Mathematics-II' },
        { id: 'p', name: 'Physics' },
      ],
      files: [{ id: 'f', name: 'Maths 2024.pdf' }],
    });
    const rowsBefore = document.querySelector('.pyq-folder');
    // Spaces and case are ignored, so this finds Mathematics-II and Maths 2024.pdf but not
    // Physics.
    handlePyqSearch('  MATH ');
    expect(visible('.pyq-folder')).toBe(1);
    expect(visible('.pyq-file')).toBe(1);
    // The very same element is expected: filtering hides rows and doesn't rebuild them.
    expect(document.querySelector('.pyq-folder')).toBe(rowsBefore);
    handlePyqSearch('phys');
    expect(document.getElementById('pyqFilesSection')?.hidden).toBe(true);
    // The file section is empty for 'phys', yet the Physics folder matches, so the no-match block
    // must stay away.
    expect(document.getElementById('pyqNoMatch')?.hidden).toBe(true);
    handlePyqSearch('nothing');
    expect(document.getElementById('pyqNoMatch')?.hidden).toBe(false);
    expect(document.getElementById('pyqFoldersSection')?.hidden).toBe(true);
    handlePyqSearch('');
    // Two folders and one file are back once the query is empty.
    expect(visible('.pyq-folder') + visible('.pyq-file')).toBe(3);
    expect(document.getElementById('pyqSearchClear')?.hidden).toBe(true);
  });

  it('offers "Search all archives" for every query, whether or not rows here match', () => {
    renderPyqFolderUI({
      ok: true,
      files: [
        { id: 'a', name: 'DBMS 2024.pdf' },
        { id: 'b', name: 'OS 2024.pdf' },
      ],
    });
    const offer = document.getElementById('pyqAllOffer') as HTMLElement;
    expect(offer.hidden).toBe(true);
    // One query that matches a row, one that matches none, and one of blanks, which counts as no
    // query.
    for (const [q, hidden] of [
      ['dbms', false],
      ['nothing here', false],
      ['  ', true],
    ] as const) {
      handlePyqSearch(q);
      expect(offer.hidden, q).toBe(hidden);
    }
    expect(offer.dataset.action).toBe('documents.pyqSearchAll');
    expect(offer.textContent?.trim()).toContain('Search all archives');
    // Brings the offer back first, so that the last check proves the new listing hid it.
    handlePyqSearch('dbms');
    // a new listing starts with an empty field and no offer
    renderPyqFolderUI({
      ok: true,
      files: [
        { id: 'a', name: 'A.pdf' },
        { id: 'b', name: 'B.pdf' },
      ],
    });
    expect(offer.hidden).toBe(true);
  });
});
