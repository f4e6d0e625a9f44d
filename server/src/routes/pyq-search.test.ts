/*
 * Tests paper search at two levels: through the HTTP endpoint, on an app with its own temporary
 * data directory, and directly on the functions that fold text, split queries and score matches.
 * The endpoint tests look for papers that no test writes, so they depend on what `build` places in
 * that directory. Ranking rests on `termFit`, which grades how well one term sits in a text, and
 * `paperScore`, which combines name, folders and whole query. The last test makes its own small
 * archive to check the result limit.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldText, PAPER_SEARCH_LIMIT, PaperIndex, paperScore, searchTerms, termFit } from '../documents/paper-index';
import { build, type TestApp } from '../test-helpers';

let dataDir: string;
let t: TestApp;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pyq-search-'));
  t = await build({ settings: { dataDir } });
});

// The app closes before its data directory is deleted from under it.
afterAll(async () => {
  await t.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Hit = { id: string; name: string; path: string; size: number };
/**
 * Expects a 200 every time, so tests of refused queries have to call `inject` themselves.
 */
const search = async (q: string) => {
  const res = await t.app.inject(`/api/pyq/search?q=${encodeURIComponent(q)}`);
  expect(res.statusCode).toBe(200);
  return res.json() as { ok: boolean; query: string; results: Hit[]; total: number };
};
const names = (r: { results: Hit[] }) => r.results.map((h) => h.name);

describe('searching every archive', () => {
  it('finds papers by name, case-blind, with the path they sit in, and they open like any paper', async () => {
    const r = await search('  DATA structures ');
    expect(r.ok).toBe(true);
    // The echoed query is trimmed but keeps the case it was typed in.
    expect(r.query).toBe('DATA structures');
    expect(r.total).toBe(3);
    expect(names(r).sort()).toEqual([
      'BCA301 Data Structures Dec 2023.pdf',
      'BCA301 Data Structures May 2024.pdf',
      'BCA301 Data Structures Question Bank.pdf',
    ]);
    // The set shows that all three hits share one path, which holds the folders without the file
    // name.
    expect(new Set(r.results.map((h) => h.path))).toEqual(new Set(['BCA / Semester 3 / Data Structures']));
    // Compared unsorted, so the letter case of the query must not change the order either.
    expect(names(await search('data structures'))).toEqual(names(r));

    // An id from a search result must open through the ordinary paper route, and the size listed
    // must match the bytes announced.
    const pdf = await t.app.inject(`/api/pyq/pdf?id=${encodeURIComponent(r.results[0].id)}`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(Number(pdf.headers['content-length'])).toBe(r.results[0].size);
  });

  // Each word must be found somewhere in the folders or the name, so one that fits nowhere leaves
  // the result empty.
  it.each([
    // words split between the folders and the name
    ['semester 3 dbms', ['BCA302 Database Management Systems 2024.pdf']],
    // the drive's folder name as well as its title
    ['btech operating 2022', ['CSE202 Operating Systems 2022.pdf']],
    ['b.tech cse operating 2022', ['CSE202 Operating Systems 2022.pdf']],
    // dashes are blanks, and II is not I
    ['Mathematics-II 2024', ['MAT102 Mathematics-II 2024.pdf']],
    ['mathematics ii', ['MAT102 Mathematics-II 2023.pdf', 'MAT102 Mathematics-II 2024.pdf']],
    ['scheme.pdf', ['BCA Scheme of Examination.pdf']],
    ['no such paper anywhere', []],
  ])('%s', async (q, expected) => {
    // Sorted before comparing, so these cases fix which papers match, not their rank.
    expect(names(await search(q)).sort()).toEqual(expected);
  });

  it('ranks whole words first: "semester 3" puts the Semester 3 papers before the 2023 papers of Semester 1', async () => {
    const r = await search('semester 3');
    const paths = r.results.map((h) => h.path);
    // The 3 in `2023` also matches, so papers outside Semester 3 appear too. Counting the Semester
    // 3 hits gives the point where the others must begin.
    const third = paths.filter((p) => p.includes('Semester 3')).length;
    expect(third).toBeGreaterThan(0);
    // every Semester 3 paper comes before any other
    expect(paths.slice(0, third).every((p) => p.includes('Semester 3'))).toBe(true);
    // Makes sure that weaker matches are present at all; without them the ordering check above
    // would prove nothing.
    expect(paths.slice(third).some((p) => p.includes('Semester 1'))).toBe(true);
  });

  // In these cases 4 is a whole word, 3 the start of a word, 2 letters inside a longer word, 1 a
  // digit inside a word or number, and 0 no match. `2023 and 3` gives 4 because the best
  // occurrence counts, not the first.
  it.each([
    ['semester 3 notes', '3', 4],
    ['notes 3', '3', 4],
    ['dbms 2023', '3', 1],
    ['ca301 dbms', '3', 1],
    ['3rd year', '3', 3],
    ['dbms notes', 'not', 3],
    ['xdbms', 'dbms', 2],
    ['2023 and 3', '3', 4],
    ['dbms', 'os', 0],
  ])('%s: %s fits as %i', (hay, term, fit) => {
    expect(termFit(hay, term)).toBe(fit);
  });

  it('ranks the name over the folders, whole words over pieces of words, the whole query first', async () => {
    // "programming" is in one paper's folder and name: both its papers; the 2024 one names the year too
    expect(names(await search('programming in c 2024'))[0]).toBe('BCA102 Programming in C 2024.pdf');
    const fold = (s: string) => foldText(s);
    const terms = searchTerms('dbms');
    // The scores are compared with each other rather than with fixed numbers, so the weights can
    // change as long as the order holds: name, then folders, then the middle of a word, then
    // nothing.
    const inName = paperScore(fold('DBMS Notes.pdf'), fold('BCA / Semester 3'), terms, 'dbms');
    const inPath = paperScore(fold('BCA302 2024.pdf'), fold('BCA / Semester 3 / DBMS'), terms, 'dbms');
    const midWord = paperScore(fold('xdbms.pdf'), '', terms, 'dbms');
    expect(inName).toBeGreaterThan(inPath);
    expect(inPath).toBeGreaterThan(midWord);
    expect(midWord).toBeGreaterThan(0);
    // A term found in neither the name nor the folders scores 0, which stands for no match.
    expect(paperScore(fold('BCA302 2024.pdf'), fold('BCA'), terms, 'dbms')).toBe(0);
  });

  it('answers a blank query with nothing, refuses a long or missing one, and counts at most 8 words', async () => {
    // Blank means empty after trimming, and it is answered with 200, whereas a missing query is a
    // 400.
    expect(await search('   ')).toEqual({ ok: true, query: '', results: [], total: 0 });
    for (const url of ['/api/pyq/search', `/api/pyq/search?q=${'a'.repeat(101)}`]) {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(400);
      expect(res.json().ok).toBe(false);
    }
    // Eleven words go in and the first eight come back in the order typed.
    expect(searchTerms('a b c d e f g h i j a')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('sends at most the limit, best first, and counts every match', async () => {
    // A folder inside the temporary data directory, so `afterAll` removes it with the rest.
    const root = join(dataDir, 'many');
    await mkdir(join(root, 'law', 'Year 1'), { recursive: true });
    for (let i = 1; i <= 45; i++) await writeFile(join(root, 'law', 'Year 1', `Torts ${i}.pdf`), '%PDF-1.4\n');
    await writeFile(join(root, 'law', 'Torts.pdf'), '%PDF-1.4\n');
    const index = new PaperIndex(root, Buffer.alloc(32, 1));
    // This index is built by hand rather than by the app, so it has to be scanned before it can be
    // searched.
    await index.rescan();
    const r = index.search('torts');
    // 45 numbered papers and the plain one make 46; the total is counted before the list is cut to
    // the limit.
    expect(r.total).toBe(46);
    expect(r.results).toHaveLength(PAPER_SEARCH_LIMIT);
    // the exact name first, then the others in natural order
    expect(r.results.slice(0, 3).map((h) => h.name)).toEqual(['Torts.pdf', 'Torts 1.pdf', 'Torts 2.pdf']);
    expect(r.results[0].path).toBe('law');
  });
});
