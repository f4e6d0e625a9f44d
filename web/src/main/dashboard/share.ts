// The share prompt on Home: one card per launch, gone for the launch once dismissed.

import { EMPTY, type Html, html } from '../../common/html';
import { type IconName, icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { sessionGet, sessionSet } from '../../common/storage';

interface SharePromptCard {
  icon: IconName;
  title: string;
  sub: string;
}

/**
 * A card is remembered by its position in this list, and the draw uses the list's length, so a
 * card added here joins in without any other change. The list must not be empty, since the banner
 * reads a card from it without a check.
 */
export const SHARE_PROMPT_CARDS: readonly SharePromptCard[] = [
  {
    icon: 'trending-down',
    title: 'Attendance 75 se neeche?',
    sub: 'Dost ko bhi pata hona chahiye kitni classes bachi hain. App share karo, dono safe raho.',
  },
  {
    icon: 'tent',
    title: 'Mass bunk ka plan hai?',
    sub: 'Pehle simulator mein check karo, phir poori class ko APK bhej do. Sab saath mein safe.',
  },
  {
    icon: 'turtle',
    title: 'Portal phir se slow hai?',
    sub: 'Yahan attendance ek second mein khulti hai. Apne group mein APK share kar do.',
  },
  {
    icon: 'server-crash',
    title: 'Portal crash ho gaya, exam se pehle?',
    sub: 'Tension nahi, app mein saved data offline bhi dikhta hai. Classmates ko bhi de do.',
  },
  {
    icon: 'keyboard',
    title: 'Roz roz captcha bharna?',
    sub: 'Ek baar login karo, baaki app sambhal lega. Dosto ko bhi yeh relief do.',
  },
  {
    icon: 'wifi-off',
    title: 'Basement lab mein network gayab?',
    sub: 'Timetable aur attendance offline bhi chalte hain. Lab partner ko APK bhejo.',
  },
  {
    icon: 'id-card',
    title: 'ID card ghar pe bhool gaye?',
    sub: 'Digital ID card app mein hamesha ready hai. Jo roz bhoolta hai, usse zaroor share karo.',
  },
  {
    icon: 'moon',
    title: 'Kal test hai aur PYQ nahi mil rahe?',
    sub: 'Previous year papers yahin milte hain, raat ke 2 baje bhi. Study group mein share karo.',
  },
  {
    icon: 'tree-palm',
    title: 'Next holiday kab hai?',
    sub: 'Countdown Home pe hi dikhta hai. Trip plan karne wale dost ko bhi app bhejo.',
  },
  {
    icon: 'calculator',
    title: 'Kitni classes bunk kar sakte ho?',
    sub: 'Calculator exact number batata hai, guess nahi. Backbenchers ke saath share karo.',
  },
  {
    icon: 'alarm-clock',
    title: 'Agli class kis room mein hai?',
    sub: 'Live schedule sab batata hai. Jo hamesha late aata hai, usse APK bhejo.',
  },
  {
    icon: 'frown',
    title: 'Detention list ka darr?',
    sub: 'Subject-wise attendance roz dekho aur time pe sambhal jao. Poori class ko bata do.',
  },
  {
    icon: 'cloud-off',
    title: 'Portal ki site khul hi nahi rahi?',
    sub: 'App ka saved record kabhi band nahi hota. Dosto ko bhi ek tap mein de do.',
  },
  {
    icon: 'file-text',
    title: 'Sessional se pehle last-minute papers?',
    sub: 'PYQ explorer mein sab ek jagah. Share karo, sabki padhai fast ho jaaye.',
  },
  {
    icon: 'target',
    title: '75% ka target, har semester?',
    sub: 'Goal planner se plan banao aur classmates ko bhi app share karo. Saath mein pass.',
  },
];

/**
 * Both values go through the session storage helpers: one records the dismissal, the other the
 * position of the drawn card.
 */
const HIDE_SHARE_KEY = KEYS.hideShareBanner;
const SHARE_IDX_KEY = KEYS.shareBannerCardIdx;

/** One card for the whole launch: chosen at random once, a stored position that cannot be read gives 0. */
export function shareCardIndex(random: () => number = Math.random): number {
  const stored = sessionGet(SHARE_IDX_KEY);
  const n = SHARE_PROMPT_CARDS.length;
  if (stored === null) {
    // With 15 cards, 0.5 gives floor(7.5) = 7. Math.random stays below 1, but a passed-in function
    // may return exactly 1, which would give 15; the upper limit turns that into 14, the last
    // position.
    const idx = Math.min(n - 1, Math.floor(random() * n));
    // Stored at once, so later redraws of Home show the same card instead of drawing a new one.
    sessionSet(SHARE_IDX_KEY, String(idx));
    return idx;
  }
  const t = stored.trim();
  // Accepts digits only, so texts such as "-1" or "3.5" fall back to the first card.
  if (!/^\d+$/.test(t)) return 0;
  const i = Number.parseInt(t, 10);
  // A number beyond the end, such as 15 with 15 cards, also falls back to the first card, so the
  // caller can index the list directly.
  return i >= 0 && i < n ? i : 0;
}

export function renderSharePromptBannerHTML(): Html {
  // Checked before a card is chosen, so a dismissed banner neither draws nor stores a position.
  if (sessionGet(HIDE_SHARE_KEY) === '1') return EMPTY;
  const c = SHARE_PROMPT_CARDS[shareCardIndex()];
  // The id is how dismissShareBanner finds the element, so the two must stay the same. The text
  // and the icon on the right carry the same action, so a tap on either shares.
  return html`<div class="share-banner" id="sharePromptBanner">
    <button type="button" class="share-x" data-action="dashboard.dismissShare" title="Dismiss" aria-label="Dismiss">${icon('x')}</button>
    <span class="share-icon">${icon(c.icon)}</span>
    <button type="button" class="share-text" data-action="dashboard.share"><b>${c.title}</b><small>${c.sub}</small></button>
    <button type="button" class="share-go" data-action="dashboard.share" title="Share App APK" aria-label="Share App APK">${icon('share-2')}</button>
  </div>`;
}

export function dismissShareBanner(ev?: Event): void {
  ev?.stopPropagation();
  // Written before the element is looked up, so the dismissal holds even when the banner is not on
  // the page.
  sessionSet(HIDE_SHARE_KEY, '1');
  const b = document.getElementById('sharePromptBanner');
  if (!b) return;
  // collapse from the measured height: fix it, flush layout, then let the class animate it to 0
  b.style.height = `${b.offsetHeight}px`;
  void b.offsetHeight;
  b.classList.add('leaving');
  // Removal goes by a timer rather than the end of the transition, so it happens even when nothing
  // animates. A collapse longer than 240 ms would be cut short. A second dismissal in that time
  // does no harm, as removing a detached element does nothing.
  setTimeout(() => b.remove(), 240);
}
