/*
 * Draws the Home, Attendance, Timetable and Profile screens from fixture documents and checks
 * their texts, colours, actions and requests. Action handlers are registered once for the whole
 * run, while the page, both storages, the token, the tab states and the network stub are renewed
 * before each test. A test sets a document, calls the renderers and reads the result from the page
 * or from the returned markup. The holiday and share helpers are mostly called directly, with the
 * date or the random source passed in. Tests that depend on delays use fake timers and restore the
 * real ones in a finally block.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { place, raw } from '../../common/html';
import { kvGet, kvSet, sessionGet, sessionRemove, sessionSet } from '../../common/storage';
import { emit, provide } from '../bus';
import { initDocuments } from '../documents';
import { loadIdCard } from '../session';
import { currentDoc, setDocument, setDrawingFirstPaint, setTOKEN } from '../session/state';
import { hasAction } from '../shell';
import { renderAtt, resetAttState, setFilter } from './attendance';
import { holidayBadge, holidayDays, renderHome, renderHomeHTML } from './home';
import { IDCARD_MISSING, IDCARD_WAITING } from './idcard';
import { initDashboard } from './index';
import { renderProfile } from './profile';
import { renderSharePromptBannerHTML, SHARE_PROMPT_CARDS, shareCardIndex } from './share';
import { initScreens } from './tab-actions';
import { fullDoc, HOSTILE, hostileDoc, textOf } from './testdocs';
import { renderTT, resetTTDay, resetTtState, selectedDay, selectTTDay } from './timetable';

/**
 * mountShell creates one container for each of these ids, and the tests that loop over every
 * screen use the same list.
 */
const VIEWS = ['home-view', 'att-view', 'tt-view', 'profile-view'];
// newest first, as a log comes
const LOG_PA = [{ status: 'P' }, { status: 'A' }];

/**
 * The renderers are given only a document, so their containers must already be in the page under
 * these ids. The bottom sheet's elements are included beside the views.
 */
function mountShell(): void {
  place(
    document.body,
    raw(
      `${VIEWS.map((v) => `<div id="${v}"></div>`).join('')}<div id="sheetBackdrop"><div id="bottomSheet"><b id="shTitle">Subject</b><span id="shMeta">Details</span><div id="shBody"></div></div></div>`,
    ),
  );
}

/**
 * The document is set first and each renderer then receives it through currentDoc(), so the
 * screens show what the session state holds, not just the argument.
 */
function drawAll(doc: StudentDocument | null): void {
  setDocument(doc);
  renderHome(currentDoc());
  renderAtt(currentDoc());
  renderTT(currentDoc());
  renderProfile(currentDoc());
}

const view = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the view as it is at the moment of the call. A string taken before a redraw is out of
 * date, so tests call this again afterwards.
 */
const text = (id: string) => textOf(raw(view(id).innerHTML));

// The holiday card's links open the calendar, whose action the documents screens register.
beforeAll(async () => {
  // the ID card's fetching loads on first use: loaded once here, so each test's requests stay its own
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // A rejected TypeError is how fetch reports a network failure. This stub covers only the warm-up
  // request below, before the per-test mock is in place.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
  // Awaited so that the lazily loaded part is ready and its request is over before a test starts
  // counting calls.
  await loadIdCard('me');
  vi.unstubAllGlobals();
  initDashboard();
  initScreens();
  initDocuments();
});
// Images without a kept copy ask the backend; by default it is out of reach.
let fetchMock = vi.fn(async (_url: string, _init?: RequestInit): Promise<Response> => {
  // Throwing inside an async function gives a rejected promise, so callers meet the failure when
  // they await, not at the call.
  throw new TypeError('Failed to fetch');
});
// The tabs keep their filter and chosen day in modules, and the storages outlive a test, so all of
// them are cleared before the new page is mounted.
beforeEach(() => {
  resetAttState();
  resetTtState();
  localStorage.clear();
  sessionStorage.clear();
  mountShell();
  // The characters /, + and = would change if the token were URL-encoded, so the header check
  // further down proves that it is sent as it stands.
  setTOKEN('tok/+=');
  // A new mock for each test starts the call count at zero.
  fetchMock = vi.fn(async () => {
    throw new TypeError('Failed to fetch');
  });
  // The wrapper looks up fetchMock at call time, so it reaches whichever mock the variable holds,
  // including one a test has given another answer.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => fetchMock(url, init));
  // an unreachable ID card is noted at info level, as on a phone without a network
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Clearing the document and undoing the stubs and spies keeps one test's session, network and
// silenced console out of the next.
afterEach(() => {
  setDocument(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('every screen', () => {
  it('does nothing while there is no document', () => {
    drawAll(null);
    // The containers must stay empty, without even a placeholder screen.
    for (const v of VIEWS) expect(view(v).childElementCount).toBe(0);
  });

  it.each([
    ['complete', fullDoc()],
    ['empty', {} as StudentDocument],
    ['hostile', hostileDoc()],
  ])('draws a %s document, escapes its texts and emits only handled actions', (_name, doc) => {
    drawAll(doc);
    for (const v of VIEWS) {
      const root = view(v);
      expect(root.childElementCount, v).toBeGreaterThan(0);
      // Texts that were inserted as markup would show up here as real elements or handler
      // attributes. Escaped text creates neither.
      expect(root.querySelectorAll('[onerror],[onload],script').length, v).toBe(0);
      for (const el of root.querySelectorAll<HTMLElement>('[data-action]')) {
        const name = el.dataset.action ?? '';
        // Taps are dispatched by name, so a button whose name has no registered handler would do
        // nothing. This catches a renamed or forgotten action on any of the four screens.
        expect(hasAction(name), name).toBe(true);
      }
    }
    // Escaping must not mean dropping: the odd text still has to be readable on the screens that
    // show it.
    if (_name === 'hostile') {
      expect(text('home-view')).toContain(HOSTILE);
      expect(text('att-view')).toContain(HOSTILE);
    }
  });

  it('an empty document shows placeholders and zeros', () => {
    drawAll({});
    const home = text('home-view');
    expect(home).toContain('Hello, Student 👋');
    expect(home).toContain('🎓 Student · Sem —');
    expect(home).toContain('Attendance is critical. Attend all remaining lectures.');
    expect(home).toContain('Below Minimum (75%)');
    expect(home).toContain('All Subjects Safe');
    expect(home).toContain('All 0 registered courses have ≥75% attendance');
    expect(home).toContain('0 attended · 0 missed · 0 total');
    expect(home).not.toContain('Attendance Simulator');
    expect(home).not.toContain('Notice Board');
    expect(home).not.toContain('Upcoming Holiday');
    expect(view('home-view').querySelector('.ring-fill')?.getAttribute('stroke-dashoffset')).toBe('201.00');
    expect(text('tt-view')).toContain('Free day / No scheduled periods');
    // no student record: no record card, only the ID card
    expect(view('profile-view').querySelector('.pf-card')).toBeNull();
    expect(view('profile-view').querySelector('img.idcard-img')).not.toBeNull();
    // no id: the ID card is keyed "me"; without a kept copy no image address is guessed
    const img = view('home-view').querySelector('img.idcard-img');
    expect(img?.getAttribute('data-key')).toBe('me');
    expect(img?.hasAttribute('src')).toBe(false);
  });
});

describe('Home', () => {
  // Months count from 0, so 3 is April. The fixed moment is what makes the schedule read Tuesday
  // and leaves the 1 May holiday ahead.
  const now = new Date(2026, 3, 28, 10, 0); // Tuesday 28 April 2026, 10:00

  it('draws its cards in order with the complete document', () => {
    setDocument(fullDoc());
    const t = textOf(renderHomeHTML(currentDoc(), now));
    const order = [
      'Student ID Card',
      'Hello, Rahul 👋',
      'Overall Attendance',
      'Schedule · Tuesday',
      'Attendance Simulator',
      '2 Subjects Below 75%',
      'Upcoming Holiday',
      'Notice Board',
    ];
    // indexOf gives each card's position in the text, or -1 when it is missing. The check for -1
    // has to come first: a missing first card would put -1 in front, and the list would still be
    // in ascending order.
    const at = order.map((s) => t.indexOf(s));
    expect(
      at.every((i) => i >= 0),
      JSON.stringify(at),
    ).toBe(true);
    // A sorted copy equals the original only if the cards already stand in order. Positions 40, 10
    // would sort to 10, 40 and fail. The spread keeps sort from reordering the list itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(t).toContain('ID ORV2024001');
    expect(t).toContain('Enroll EN2024001');
    expect(t).toContain('CAMPUS ID Tagore Hall');
    expect(t).toContain('You need to attend next 4 consecutive classes to cross 75%.');
    expect(t).toContain('2 of 3 subjects need attention');
    expect(t).toContain('Labour Day 1 May 2026 · University Holiday');
    expect(t).toContain('All (2) →');
    expect(t).toContain('Exam form Exams · 20 Apr');
  });

  it('puts the update banner first when its owner hands one in; a failing one leaves the slot empty', () => {
    setDocument(fullDoc());
    // The banner is handed in through the bus, so Home depends on a named provider and not on the
    // module that owns it.
    provide('homeUpdateBanner', () => raw('<div id="homeUpdateBanner">New version</div>'));
    renderHome(currentDoc());
    // The outer first child is the slot, and the banner is the first element within it.
    expect(view('home-view').firstElementChild?.firstElementChild?.id).toBe('homeUpdateBanner');
    provide('homeUpdateBanner', () => {
      throw new Error('broken');
    });
    // The spy keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderHome(currentDoc());
    expect(error).toHaveBeenCalledWith('[home] update banner', expect.objectContaining({ message: 'broken' }));
    expect(document.getElementById('homeUpdateSlot')?.childElementCount).toBe(0);
    // The failure stays inside the slot: the greeting further down is still drawn.
    expect(view('home-view').querySelector('.hello')).not.toBeNull();
    // A provider stays registered after the test that set it, so it is replaced by one that offers
    // no banner. Otherwise later tests would draw Home with the throwing one.
    provide('homeUpdateBanner', () => null);
  });

  it('shows 74.6 % as 75 in the ring and amber "Below Minimum"', () => {
    setDocument(fullDoc());
    // value is the markup as a string, which lets the patterns check the class next to the text.
    // The ring rounds 74.6 up to 75, but tone and badge go by the unrounded figure.
    const h = renderHomeHTML(currentDoc(), now).value;
    expect(h).toMatch(/ring-mid tone-warn">75%/);
    expect(h).toContain('badge warn">Below Minimum (75%)');
  });

  it.each([
    [99, 3, 'You can safely skip up to 3 more lectures and stay above 75%.'],
    [80, 1, 'You can safely skip up to 1 more lecture and stay above 75%.'],
    [75, 0, "You're above 75%. Attend regularly to maintain eligibility."],
  ])('overall %d with can_skip %d advises %j', (overall, canSkip, want) => {
    const d = fullDoc();
    // Only these two fields change; the counts stay at 150 of 201, from which no skip could be
    // derived. The advice therefore has to come from the document's can_skip.
    if (d.attendance) Object.assign(d.attendance, { overall, can_skip: canSkip });
    setDocument(d);
    expect(textOf(renderHomeHTML(currentDoc(), now))).toContain(want);
  });

  it('shows the kept ID card copy at once and removes the old single entry', () => {
    kvSet('orvk_cached_idcard', 'data:image/png;base64,old');
    // Copies are kept under a key that ends in the student's id, so one student's card is not
    // shown for another. The entry without an id is the one that drawing removes.
    kvSet('orvk_cached_idcard_ORV2024001', 'data:image/png;base64,AAAA');
    setDocument(fullDoc());
    renderHome(currentDoc());
    renderProfile(currentDoc());
    expect(kvGet('orvk_cached_idcard')).toBeNull();
    const home = view('home-view').querySelector('img.idcard-img') as HTMLImageElement;
    const p = view('profile-view').querySelector('img.idcard-img') as HTMLImageElement;
    expect(home.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(home.getAttribute('loading')).toBe('eager');
    // the Profile tab's waits to come near view
    expect(p.hasAttribute('src')).toBe(false);
    expect(p.hasAttribute('data-defer')).toBe(true);
    // With a copy in storage neither screen asks the backend.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("the first frame draws the card's box only; the kept copy goes in right after it, wired for a failed decode", async () => {
    vi.useFakeTimers();
    try {
      kvSet('orvk_cached_idcard_ORV2024001', 'data:image/png;base64,AAAA');
      setDocument(fullDoc());
      // The flag is raised only around this one draw, which is how the session marks the first
      // frame. It must be lowered again, as it lives in a module and would change later draws.
      setDrawingFirstPaint(true);
      renderHome(currentDoc());
      setDrawingFirstPaint(false);
      const img = view('home-view').querySelector('img.idcard-img') as HTMLImageElement;
      expect(img.hasAttribute('src')).toBe(false);
      // data-kept marks an image whose copy exists but has not been put in yet.
      expect(img.hasAttribute('data-kept')).toBe(true);
      // 2000 ms is longer than the 1500 ms retry delay, so a retry started by the missing src
      // would show up here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(fetchMock).not.toHaveBeenCalled();
      // The copy goes in synchronously on this event, so the src can be checked on the next line
      // without waiting.
      emit('firstFrameShown');
      expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
      expect(img.hasAttribute('data-kept')).toBe(false);
      // The error handler has to be attached on this later path as well. If it were not, a damaged
      // copy would stay on screen and no request would follow after 1500 ms.
      img.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(1500);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a copy, fetches the card with the session in the header and shows it once kept', async () => {
    fetchMock.mockImplementation(
      async () =>
        new Response('<svg xmlns="http://www.w3.org/2000/svg"/>', { headers: { 'Content-Type': 'image/svg+xml' } }),
    );
    setDocument(fullDoc());
    renderHome(currentDoc());
    renderProfile(currentDoc());
    const imgs = [...document.querySelectorAll<HTMLImageElement>('img.idcard-img')];
    // meanwhile a placeholder, not a broken image
    for (const img of imgs) {
      expect(img.hasAttribute('src')).toBe(false);
      // The placeholder is the element right after the image, and its text tells waiting apart
      // from missing.
      expect(img.nextElementSibling?.textContent).toBe(IDCARD_WAITING);
    }
    const home = view('home-view').querySelector('img.idcard-img') as HTMLImageElement;
    // Fetching, reading and storing the picture take several asynchronous steps, so the check is
    // repeated until the src appears. The src is a data URL, the same form in which the copy is
    // kept.
    await vi.waitFor(() => expect(home.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
    // the Profile tab's, not near view, is left for later
    expect(view('profile-view').querySelector('img.idcard-img')?.hasAttribute('src')).toBe(false);
    // one request for both images; the token only in the header
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    // The id is the only value in the address; the token must not appear there.
    expect(url).toBe('/api/idcard?v=ORV2024001');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok/+=');
    expect(kvGet('orvk_cached_idcard_ORV2024001')).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('without a copy and without a network, tries once more after 1500 ms and then says so', async () => {
    vi.useFakeTimers();
    try {
      setDocument(fullDoc());
      renderHome(currentDoc());
      const img = view('home-view').querySelector('img.idcard-img') as HTMLImageElement;
      // Advancing by 0 ms lets pending promises and due timers run without moving the clock, which
      // is enough for the first request to go out and fail.
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // 1499 ms and then 1 ms more pin the delay exactly: one call just before 1500 ms, two at it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      // Ten more seconds show that there is one retry and no further loop. Only then does the
      // placeholder change to the missing text.
      await vi.advanceTimersByTimeAsync(10000);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(img.hasAttribute('src')).toBe(false);
      expect(img.nextElementSibling?.textContent).toBe(IDCARD_MISSING);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a kept copy that does not decode is fetched again once after 1500 ms', async () => {
    vi.useFakeTimers();
    try {
      kvSet('orvk_cached_idcard_ORV2024001', 'data:image/png;base64,broken');
      setDocument(fullDoc());
      renderHome(currentDoc());
      const img = view('home-view').querySelector('img.idcard-img') as HTMLImageElement;
      // The test sends the image's error event itself, in place of a failed decode. Storage does
      // hold a copy, so this event is what starts the request, not the drawing.
      img.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(1499);
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('holiday badge', () => {
  // At 23:30 the next day is half an hour away but still reads "Tomorrow", so the difference must
  // be counted in calendar days and not in spans of 24 hours.
  const today = new Date(2026, 2, 28, 23, 30); // 28 March, the night before a clock change in many zones
  // A date already past, 27 March, reads as today and not as a negative count. The highlight ends
  // after 7 days: 4 April has it, 5 April does not.
  it.each([
    ['2026-03-27', 'Today 🎉', true],
    ['2026-03-28', 'Today 🎉', true],
    ['2026-03-29', 'Tomorrow 🌴', true],
    ['2026-04-04', 'in 7 days', true],
    ['2026-04-05', 'in 8 days', false],
  ])('%s reads %j (highlighted: %s)', (date, want, hot) => {
    expect(holidayBadge(holidayDays(date, today))).toEqual({ text: want, hot });
  });
  it('leaves the badge out for a date that is not YYYY-MM-DD', () => {
    expect(holidayDays('1st May', today)).toBeNull();
    // This one has the right form but is no real day. JavaScript's Date would roll it over to 2
    // March, so the parts must be checked, not just the pattern.
    expect(holidayDays('2026-02-30', today)).toBeNull();
  });
});

describe('share banner', () => {
  // Both keys decide what the next draw shows, so neither a dismissal nor a chosen card may carry
  // over.
  afterEach(() => {
    sessionRemove('hide_share_banner_session');
    sessionRemove('share_banner_card_idx');
  });

  it('chooses one card per launch and stores its position', () => {
    // The random source is passed in, which makes the choice predictable: 0.999 * 15 = 14.985, cut
    // to 14, the last position.
    expect(shareCardIndex(() => 0.999)).toBe(14);
    expect(sessionGet('share_banner_card_idx')).toBe('14');
    // A source of 0 would choose position 0. Getting 14 again shows that the stored position wins
    // for the rest of the launch.
    expect(shareCardIndex(() => 0)).toBe(14);
  });

  // Valid positions are the whole numbers 0 to 14, so 15 is just past the end. The unusable value
  // is left in storage as it was.
  it.each(['abc', '15', '-1', '2.5'])('a stored position %j shows the first card without storing it', (stored) => {
    sessionSet('share_banner_card_idx', stored);
    expect(shareCardIndex()).toBe(0);
    expect(sessionGet('share_banner_card_idx')).toBe(stored);
    expect(textOf(renderSharePromptBannerHTML())).toContain(SHARE_PROMPT_CARDS[0].title);
  });

  it('has 15 cards and stays away after dismissal for the launch', () => {
    expect(SHARE_PROMPT_CARDS).toHaveLength(15);
    setDocument(fullDoc());
    renderHome(currentDoc());
    const x = view('home-view').querySelector<HTMLElement>('[data-action="dashboard.dismissShare"]');
    expect(x?.title).toBe('Dismiss');
    // The dismissal is written straight to session storage instead of tapping the button, so this
    // covers the reading side: the next draw of Home leaves the banner out.
    sessionSet('hide_share_banner_session', '1');
    renderHome(currentDoc());
    expect(view('home-view').querySelector('#sharePromptBanner')).toBeNull();
  });
});

describe('Attendance tab', () => {
  it('draws the summary, the filters and each subject card', () => {
    setDocument(fullDoc());
    renderAtt(currentDoc());
    const t = text('att-view');
    expect(t).toContain('74.6% Total Aggregate');
    expect(t).toContain('✓ 150 Present');
    expect(t).toContain('Need 4 classes');
    expect(t).not.toContain('free');
    expect(t).toContain('All (3)');
    // 74.96 shows as 75.0 in amber with the "attend" advice, singular
    const first = view('att-view').querySelector('.att-subj') as HTMLElement;
    expect(first.querySelector('.att-pct')?.textContent).toBe('75.0%');
    // The text rounds to 75.0%, but the class must follow the unrounded 74.96.
    expect(first.querySelector('.att-pct')?.className).toContain('tone-warn');
    expect(first.textContent).toContain('Attend next 1 consecutive class to reach 75%');
    expect(first.textContent).toContain('Data Structures');
    expect(first.textContent).toContain('CS201 · Dr. Rao · 30/40 attended');
    // pills: derived from the log, oldest first, L in amber
    expect([...first.querySelectorAll('.pill-mark')].map((p) => `${p.textContent}:${p.className}`)).toEqual([
      'A:pill-mark bad',
      'L:pill-mark warn',
      'P:pill-mark safe',
    ]);
    expect(t).toContain('Can skip 3 more classes safely');
    expect(t).toContain('Attend next 0 consecutive classes to reach 75%');
  });

  it.each([
    ['critical', ['CS201', 'MA201']],
    ['theory', ['CS201', 'MA201']],
    ['labs', ['CS202L']],
    ['all', ['CS201', 'CS202L', 'MA201']],
    ['bogus', ['CS201', 'CS202L', 'MA201']],
  ])('filter %s keeps %j and survives a new document', (f, codes) => {
    setDocument(fullDoc());
    setFilter(f);
    // Setting a document again after the filter imitates a sync, which must not reset the choice.
    // A name that is no filter, 'bogus', shows all subjects.
    setDocument(fullDoc());
    renderAtt(currentDoc());
    const shown = [...view('att-view').querySelectorAll<HTMLElement>('.att-subj')].map((e) => e.dataset.code);
    expect(shown).toEqual(codes);
    setFilter('all');
  });

  it('a subject exactly at 75 % with nothing to skip is borderline; pills come from the cache and fewer than eight', () => {
    const d = fullDoc();
    const s = d.attendance?.subjects?.[2];
    if (s) Object.assign(s, { pct: '75', can_skip: 0 });
    // The cached log is newest first, and the eight newest are taken before unknown marks are
    // dropped. P X A P Z P P P loses X and Z, leaving P A P P P P, which reads PPPPAP oldest
    // first. The ninth mark, A, does not move up to fill a gap.
    kvSet(
      'orvk_sub_log_MA201',
      JSON.stringify(['P', 'X', 'A', 'P', 'Z', 'P', 'P', 'P', 'A'].map((status) => ({ status }))),
    );
    setDocument(d);
    renderAtt(currentDoc());
    const card = view('att-view').querySelectorAll<HTMLElement>('.att-subj')[2];
    expect(card.textContent).toContain('Borderline — do not miss the upcoming class');
    expect([...card.querySelectorAll('.pill-mark')].map((p) => p.textContent).join('')).toBe('PPPPAP');
    // Drawing stores the derived marks on the subject itself, so the document object changes as a
    // side effect.
    expect(s?.last).toEqual(['P', 'P', 'P', 'P', 'A', 'P']);
  });

  // A damaged stored copy: every card still names its subject, and no pill is drawn empty.
  it.each([
    [
      'blanks, nulls and numbers among the marks',
      { subject: 'Maths', last: [null, '', 5, ' p ', {}, 'a'] },
      'Maths',
      'PA',
    ],
    [
      'marks that are all blank: taken from the log',
      { subject: 'Maths', last: [null, ''], log: LOG_PA },
      'Maths',
      'AP',
    ],
    [
      'more than eight marks: the newest eight',
      { subject: 'Maths', last: 'PPPPAAAALLLL'.split('') },
      'Maths',
      'AAAALLLL',
    ],
    ['no portal name: the other name', { name: 'Physics Lab', last: ['P'] }, 'Physics Lab', 'P'],
    ['no name at all: the code', { code: 'PH101' }, 'PH101', ''],
    ['nothing but counts', { code: '', subject: '', present: 3, total: 4 }, 'Subject', ''],
  ])('%s', (_, subject, title, marks) => {
    const d = fullDoc();
    // The cast lets shapes through that the type forbids, as a damaged stored copy could hold
    // them.
    if (d.attendance) d.attendance.subjects = [subject as never];
    setDocument(d);
    renderAtt(currentDoc());
    const card = view('att-view').querySelector('.att-subj') as HTMLElement;
    expect(card.querySelector('h4')?.textContent).toBe(title);
    const pills = [...card.querySelectorAll('.pill-mark')].map((p) => p.textContent ?? '');
    // Usable marks are trimmed and put in upper case, so ' p ' and 'a' give PA while null, '', 5
    // and {} are dropped. last runs oldest first, so cutting twelve marks to eight keeps the end:
    // AAAALLLL.
    expect(pills.join('')).toBe(marks);
    // An empty pill would add nothing to the joined string above, so the length of each one is
    // checked too.
    expect(pills.every((p) => p.length === 1)).toBe(true);
  });
});

describe('the 75 % boundary on every screen that applies it', () => {
  // Values a hundredth either side of 75 would all look like 75 when rounded. Only 74.99 may count
  // as below, and the Home badge, the Home row and the filter must agree on it.
  it.each([
    // overall, one subject's pct, Home badge, Home below row, in the "Below 75%" filter
    [75, '75', 'Safe / On Track', 'All Subjects Safe', false],
    [74.99, '74.99', 'Below Minimum (75%)', '1 Subjects Below 75%', true],
    [75.01, '75.01', 'Safe / On Track', 'All Subjects Safe', false],
  ])('overall %d, subject at %s', (overall, pct, badge, row, critical) => {
    const d = fullDoc();
    const a = d.attendance;
    // Fails loudly if the fixture loses its subjects, and tells the type checker that they exist
    // for the lines below.
    if (!a?.subjects) throw new Error('fixture without subjects');
    a.overall = overall;
    // One subject is kept, so the row and the filter depend on it alone. Its pct is a string here
    // while overall is a number, and both must be read alike.
    a.subjects = [{ ...a.subjects[0], pct }];
    drawAll(d);
    expect(view('home-view').querySelector('.overall-card .badge')?.textContent).toBe(badge);
    expect(view('home-view').querySelector('.below-main b')?.textContent).toBe(row);
    // setFilter redraws the tab by itself, so the cards can be counted straight away.
    setFilter('critical');
    expect(view('att-view').querySelectorAll('.att-subj').length).toBe(critical ? 1 : 0);
    setFilter('all');
  });
});

describe('Timetable tab', () => {
  it('counts classes on each chip, lists the chosen day and shows the empty state', () => {
    setDocument(fullDoc());
    // The lower-case name still selects Tuesday, as the active chip shows. Like setFilter, this
    // call redraws its tab, so no renderTT is needed.
    selectTTDay('tuesday');
    const chips = [...view('tt-view').querySelectorAll<HTMLElement>('.tt-chip')];
    // Day and count are separate pieces of the chip, so all white space is removed before
    // comparing. Days without classes keep their chip with a 0.
    expect(chips.map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      'Mon0',
      'Tue4',
      'Wed0',
      'Thu0',
      'Fri0',
      'Sat0',
    ]);
    expect(view('tt-view').querySelector('.tt-chip.active')?.getAttribute('data-day')).toBe('Tuesday');
    const t = text('tt-view');
    expect(t).toContain('Ms. Iyer · Group G1');
    expect(t).toContain('--:-- --:-- Extra Period');
    expect(view('tt-view').querySelectorAll('.room-badge.lab')).toHaveLength(1);
    selectTTDay('Friday');
    expect(text('tt-view')).toContain('No Classes on Friday');
  });

  it('goes back to today on entry, Monday on a Sunday', () => {
    vi.useFakeTimers();
    try {
      // The clock is set before the reset because that is when today is read. The chips run from
      // Monday to Saturday, so a Sunday has none of its own and falls to Monday.
      vi.setSystemTime(new Date(2026, 0, 4, 9)); // Sunday
      // Another day is chosen first, so the test cannot pass merely because Monday was selected
      // already.
      selectTTDay('Thursday');
      resetTTDay();
      expect(selectedDay()).toBe('Monday');
      vi.setSystemTime(new Date(2026, 0, 6, 9)); // Tuesday
      resetTTDay();
      expect(selectedDay()).toBe('Tuesday');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Profile tab', () => {
  it('draws the record card with the programme rule, tiles in order and optional parts', () => {
    setDocument(fullDoc());
    renderProfile(currentDoc());
    const labels = [...view('profile-view').querySelectorAll('.pf-tile small')].map((e) => e.textContent);
    // The whole list is compared, so an added, missing or moved tile fails the test.
    expect(labels).toEqual([
      'PROGRAM',
      'CURRENT SEMESTER',
      'MENTOR',
      'SECTION',
      'ROLL NO',
      'ENROLL NO',
      'STUDENT ID',
      'EMAIL',
      'DOB',
      'BRANCH',
      'MOBILE NO',
      'BLOOD GROUP',
      "FATHER'S NAME",
    ]);
    const t = text('profile-view');
    expect(t).toContain('PROGRAM BCAAI');
    expect(t).toContain('ID: ORV2024001 · Orvane Institute of Technology');
    expect(t).toContain('ADDRESS 12 Lake Road');
    expect(view('profile-view').querySelector('.pf-tile b[title]')?.getAttribute('title')).toBe(
      'rahul.sharma@orv.example',
    );
  });

  // The cases cover the fallbacks: without course or program the programme reads UG, semester 0
  // becomes a dash while the string '3' is accepted, and a missing name reads STUDENT. The
  // optional address and father's name must leave no empty label behind.
  it.each([
    [{ course: 'B.Tech', sem: 0, university: 'ORVK' }, ['PROGRAM B.Tech', 'CURRENT SEMESTER —', '· ORVK']],
    [{ sem: '3' }, ['S STUDENT UG · Sem 3', 'PROGRAM UG', 'ID: — · Orvane (Chartered University)']],
    [{ program: 'MBA', name: 'ravi', photo: 'QUJD' }, ['PROGRAM MBA']],
  ])('%j shows %j', (student, wants) => {
    setDocument({ student });
    renderProfile(currentDoc());
    const t = text('profile-view');
    for (const w of wants) expect(t).toContain(w);
    expect(t).not.toContain('ADDRESS');
    expect(t).not.toContain("FATHER'S NAME");
  });

  it('shows the photo, else the name initial as written', () => {
    setDocument({ student: { name: 'ravi', photo: 'QUJD' } });
    renderProfile(currentDoc());
    // The document holds bare base64, and the screen puts the JPEG data URL prefix in front of it.
    expect(view('profile-view').querySelector('.pf-photo')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    setDocument({ student: { name: 'ravi' } });
    renderProfile(currentDoc());
    // The initial is not put in upper case, so 'ravi' gives a small r.
    expect(view('profile-view').querySelector('.pf-initial')?.textContent).toBe('r');
  });
});
