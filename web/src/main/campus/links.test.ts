/*
 * Checks the campus directory from its pure parts up to the network load: filtering, row markup,
 * the stored copy, then fetchCampusLinks with a stubbed fetch. The load tests look at three places
 * that must agree afterwards: the list in memory, the text in localStorage and the drawn element.
 * Memory, storage and that element are all renewed before each test, because a list left in memory
 * would be drawn in place of the stored or built-in one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CampusLink, DEFAULT_CAMPUS_LINKS } from '../../../../contracts/campus';
import { place } from '../../common/html';
import { KEYS } from '../../common/keys';
import {
  campusLinks,
  campusLinksMarkup,
  fetchCampusLinks,
  filterLinks,
  getCachedCampusLinks,
  linkIcon,
  resetCampusLinks,
  resetCampusState,
  secondLine,
} from './links';

// each test starts from the screen's own fresh state
beforeEach(() => resetCampusState());

const titles = (list: readonly CampusLink[]) => list.map((l) => l.title);

/**
 * A string body goes out as it is, so a test can answer with text that is not JSON; anything else
 * is serialized first.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

let shown: HTMLElement;

// The drawing code finds its target by the id campusLinksList, so the element must be in the
// document. The one from the previous test is removed first, since getElementById returns the
// first match and would otherwise draw into the old element.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.clear();
  resetCampusLinks();
  shown = document.createElement('div');
  shown.id = 'campusLinksList';
  document.getElementById('campusLinksList')?.remove();
  document.body.appendChild(shown);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the filter', () => {
  // A number stands for how many links pass, a list for their exact titles in order. Blank text
  // counts as no filter, so all ten built-in links come back.
  it.each([
    ['', 10],
    ['   ', 10],
    ['exam', ['ORV Central Examinations', 'ORVK Examination Portal']],
    ['EXAM', ['ORV Central Examinations', 'ORVK Examination Portal']],
    ['incubator.orv', ['Technology Business Incubator']],
    ['journal', ['Digital Library']],
    ['placements', ['Campus Placement Portal']],
    ['zzz', []],
  ])('%j', (q, want) => {
    const got = filterLinks(DEFAULT_CAMPUS_LINKS, q);
    if (typeof want === 'number') expect(got).toHaveLength(want);
    else expect(titles(got)).toEqual(want);
  });

  it('finds "exam" in the category alone', () => {
    const list = [
      { title: 'Date sheets', category: 'Examinations', url: 'https://a.org/' },
      { title: 'Other', category: 'General', url: 'https://b.org/' },
    ];
    expect(titles(filterLinks(list, 'exam'))).toEqual(['Date sheets']);
  });

  it('skips fields that are not text', () => {
    // The casts push in values the type forbids. The number 7 is read as the text "7" and can be
    // found, while null, the object and the array count as empty text, so the "exam" inside the
    // url array does not match.
    const list = [{ title: 7, subtitle: null, category: { x: 1 }, url: ['exam'] }] as unknown as CampusLink[];
    expect(filterLinks(list, 'exam')).toEqual([]);
    expect(filterLinks(list, '7')).toHaveLength(1);
  });
});

describe('a row', () => {
  it.each([
    [{ subtitle: 'Sub', category: 'Cat' }, 'Sub', '🔗'],
    [{ category: 'Cat', icon: '📚' }, 'Cat', '📚'],
    [{ subtitle: '', category: 'Cat', icon: '' }, 'Cat', '🔗'],
  ])('%o: second line %s, icon %s', (l, line, icon) => {
    // An empty subtitle or icon counts as missing, as in the third case, where '' gives way to the
    // category and to the default icon.
    expect(secondLine(l)).toBe(line);
    expect(linkIcon(l)).toBe(icon);
  });

  it('says Official or Community, shows backend text as text, and opens only web addresses', () => {
    place(
      shown,
      campusLinksMarkup([
        { title: 'Ours', url: 'https://a.org/', is_official: 1 },
        { title: '<img src=x onerror=alert(1)>', url: 'https://b.org/', is_official: 0 },
        { title: 'Sneaky', url: 'javascript:alert(1)' },
        { title: 'Data', url: 'data:text/html,hi', is_official: true },
      ]),
    );
    const rows = [...shown.querySelectorAll('.cl-row')];
    // The badge depends on is_official being truthy: 1 and true give Official, 0 and a missing
    // field give Community. It has no bearing on whether the row opens, as the fourth row is
    // Official yet blocked.
    expect(rows.map((r) => r.querySelector('.cl-badge')?.textContent)).toEqual([
      'Official',
      'Community',
      'Community',
      'Official',
    ]);
    expect(shown.querySelector('img')).toBeNull();
    expect(rows[1].querySelector('.cl-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The class cl-row sits on the button of a row that opens and on the plain div of one that
    // does not, so the two null entries show that the javascript: and data: rows carry no action
    // to tap.
    expect(rows.map((r) => r.getAttribute('data-action'))).toEqual(['campus.open', 'campus.open', null, null]);
    expect(shown.querySelectorAll('.cl-arrow')).toHaveLength(2);
  });

  it('shows the empty panel when nothing passes', () => {
    place(shown, campusLinksMarkup(DEFAULT_CAMPUS_LINKS, 'nothing like this'));
    expect(shown.textContent).toContain('No matching links found');
    expect(shown.textContent).toContain('Try searching for a different course or portal');
  });
});

describe('the stored copy', () => {
  it.each([
    ['nothing stored', null, 10],
    ['unparsable text', '{not json', 10],
    ['a stored object, not a list', '{"links":[]}', 10],
    ['a stored list', JSON.stringify([{ title: 'Only' }]), 1],
  ])('%s', (_n, stored, n) => {
    // The object case parses without an error but is not an array, so it takes the same way out as
    // broken text: the ten built-in links.
    if (stored !== null) localStorage.setItem(KEYS.campusLinks, stored);
    expect(getCachedCampusLinks()).toHaveLength(n);
  });
});

describe('fetchCampusLinks', () => {
  const fresh = [{ title: 'Fresh', url: 'https://fresh.org/', is_official: 0 }];

  it('a non-empty answer replaces the list, is stored as received and drawn', async () => {
    const fetchMock = vi.fn(async () => reply(200, { ok: true, links: fresh }));
    vi.stubGlobal('fetch', fetchMock);
    await fetchCampusLinks();
    expect(titles(campusLinks())).toEqual(['Fresh']);
    expect(JSON.parse(localStorage.getItem(KEYS.campusLinks) ?? '')).toEqual(fresh);
    expect(shown.textContent).toContain('Fresh');
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast to
    // never lets the index compile.
    expect(String(fetchMock.mock.calls[0]?.[0 as never])).toMatch(/\/api\/campus\/links$/);
  });

  // These answers fail at different points: the request itself, the status, the body, the ok flag
  // or the list. The list of no records is not empty as sent, but 1, 'x' and null cannot be rows,
  // so nothing is left to show.
  it.each([
    ['an empty list', () => reply(200, { ok: true, links: [] })],
    ['ok false', () => reply(200, { ok: false, links: fresh })],
    ['no list', () => reply(200, { ok: true })],
    ['a list of no records', () => reply(200, { ok: true, links: [1, 'x', null] })],
    ['a failure status', () => reply(503, { ok: false })],
    ['an unparsable body', () => reply(200, '<html>')],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s keeps the stored copy untouched and draws it', async (_n, answer) => {
    const stored = JSON.stringify([{ title: 'Kept', url: 'https://kept.org/' }]);
    localStorage.setItem(KEYS.campusLinks, stored);
    vi.stubGlobal('fetch', vi.fn(answer));
    await fetchCampusLinks();
    expect(titles(campusLinks())).toEqual(['Kept']);
    // Comparing the raw text, not the parsed list, also catches a rewrite that would change just
    // its formatting.
    expect(localStorage.getItem(KEYS.campusLinks)).toBe(stored);
    expect(shown.textContent).toContain('Kept');
  });

  it('gives up after 8 seconds and draws the built-in list', async () => {
    // Fake timers must be in place before the load starts, or its timeout would run on the real
    // clock. The stubbed fetch settles only when its signal aborts, so the end of the wait can
    // come from the timeout alone.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_u: string, init: RequestInit) =>
            new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(init.signal?.reason))),
        ),
      );
      const done = fetchCampusLinks();
      await vi.advanceTimersByTimeAsync(7999);
      // Memory is still empty at 7999 ms because the fallback list is put there after the request
      // has failed, not while it is under way.
      expect(campusLinks()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(campusLinks()).toHaveLength(10);
      expect(shown.querySelectorAll('.cl-badge.official')).toHaveLength(10);
    } finally {
      // Restored in finally because the afterEach hook does not undo fake timers, and a failed
      // expectation would leave them on for later tests.
      vi.useRealTimers();
    }
  });
});
