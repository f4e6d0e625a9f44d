/*
 * Checks the question paper explorer's text rules and its tolerance of damaged stored data. Names
 * are cleaned and then given their extension, queries are normalised before matching, and unusable
 * cache text or listing entries are dropped instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cleanPyqName,
  listingParts,
  PYQ_STRUCTURE_CACHE_KEY,
  pyqMatches,
  pyqQuery,
  pyqSaveName,
  pyqStatusMessage,
  readPyqCache,
} from './pyq-logic';

describe('download names', () => {
  // Columns are the raw, cleaned and saved names. The extension test is case-sensitive, so
  // "Maths.PDF" gains a second ending.
  it.each([
    ['Paper: 2023/24?', 'Paper_ 2023_24_', 'Paper_ 2023_24_.pdf'],
    ['a\\b%c*d|e"f<g>h', 'a_b_c_d_e_f_g_h', 'a_b_c_d_e_f_g_h.pdf'],
    ['Maths.PDF', 'Maths.PDF', 'Maths.PDF.pdf'],
    ['Maths.pdf', 'Maths.pdf', 'Maths.pdf'],
    ['', 'Question_Paper', 'Question_Paper.pdf'],
  ])('%s', (name, clean, saved) => {
    expect(cleanPyqName(name)).toBe(clean);
    expect(pyqSaveName(cleanPyqName(name))).toBe(saved);
  });
});

describe('search matching', () => {
  // pyqMatches lowers only the name, so the query must go through pyqQuery first; a blank one
  // matches everything.
  it('ignores case and the blanks around the query', () => {
    const q = pyqQuery('  MATH  ');
    expect(pyqMatches('Mathematics-II', q)).toBe(true);
    expect(pyqMatches('Physics', q)).toBe(false);
    expect(pyqMatches('anything', pyqQuery('   '))).toBe(true);
  });
});

describe('folder failure messages', () => {
  it.each([
    [500, '{"ok":false,"error":"Drive quota"}', 'Drive quota'],
    [404, '{"ok":false}', 'Server responded with status 404'],
    [502, '<html>Bad gateway</html>', 'Server status 502. Examination archives are updating.'],
    [503, '', 'Server status 503. Examination archives are updating.'],
  ])('%s %s', (status, body, msg) => {
    expect(pyqStatusMessage(status, body)).toBe(msg);
  });
});

describe('structure cache', () => {
  beforeEach(() => localStorage.clear());

  // Only the first text fails to parse. The others are valid JSON but not plain objects, and the
  // array needs its own check because its typeof is "object".
  it.each(['not json', '[1,2]', 'null', '42'])('starts empty from stored text %s', (text) => {
    localStorage.setItem(PYQ_STRUCTURE_CACHE_KEY, text);
    expect(readPyqCache()).toEqual({});
  });

  it('reads listings defensively', () => {
    expect(listingParts({ folders: [{ id: 'a', name: 'A' }, null, 3] as never, files: 'x' as never })).toEqual({
      folders: [{ id: 'a', name: 'A' }],
      files: [],
    });
  });
});
