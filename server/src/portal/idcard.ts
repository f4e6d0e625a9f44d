// The student ID card as an SVG image (856x540, the proportions of a plastic card).
import type { StudentDocument } from '../../../contracts/document';
import { str, studentOf, universityOf } from '../../../contracts/reader';

/**
 * `drawIdCard` picks one entry by university key. `short` is the badge text, drawn at size 22
 * instead of 26 when it is longer than three letters.
 */
const THEMES = {
  orv: { dark: '#14234a', mid: '#25407f', accent: '#f2b632', soft: '#eef2fa', short: 'ORV' },
  orvk: { dark: '#0b3f3d', mid: '#13706a', accent: '#f08a3c', soft: '#ecf6f4', short: 'ORVK' },
} as const;

/** Text for XML content and attributes; characters XML cannot carry are dropped. */
function xmlText(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  // The ampersand must be replaced before the others: done later, it would turn an `&lt;` made
  // here into `&amp;lt;`.
  return s
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function clip(v: unknown, max: number): string {
  // Runs of whitespace, line breaks included, become one space before the length is measured. The
  // ellipsis takes one of the `max` places, so a limit of 12 keeps at most 11 characters of a
  // longer text.
  const s = (v === null || v === undefined ? '' : String(v)).replace(/\s+/g, ' ').trim();
  return s.length > max ? `${s.slice(0, max - 1).trimEnd()}…` : s;
}

/** Rough advance of one character in em of a bold sans face; errs wide so text never runs off. */
function charEm(ch: string): number {
  if (ch === ' ') return 0.3;
  // The special sets come before the letter ranges on purpose: `M` would otherwise count as 0.78
  // and `I` would lose its narrow 0.36.
  if ('MW@%'.includes(ch)) return 0.98;
  if ("iljtfrI.,:;|!'".includes(ch)) return 0.36;
  if (/[A-Z]/.test(ch)) return 0.78;
  if (/[0-9]/.test(ch)) return 0.58;
  if (/[a-z]/.test(ch)) return 0.62;
  // Whatever no set or range names, such as accented letters, `&` and the ellipsis itself, counts
  // as 0.8.
  return 0.8;
}

const emWidth = (s: string) => Array.from(s).reduce((w, ch) => w + charEm(ch), 0);

/**
 * A line that fits `width` pixels: the text at `size` when it fits, else smaller down to
 * `minSize`, else cut with an ellipsis at `minSize`.
 */
export function fitLine(v: unknown, width: number, size: number, minSize: number): { text: string; size: number } {
  // The limit of 200 also bounds the cutting loop below, which measures the remaining text again
  // for each character it drops.
  let text = clip(v, 200);
  const em = emWidth(text);
  // Empty text has width 0 and returns here, so the division below never sees a zero.
  if (em * size <= width) return { text, size };
  // A name of 17.7 em in 548 pixels is too wide at 34 (601.8) but fits at 22 (389.4), so it gets
  // floor(548 / 17.7) = 30. Rounding down keeps it inside the width.
  if (em * minSize <= width) return { text, size: Math.floor(width / em) };
  const chars = Array.from(text);
  // The ellipsis is measured along with the text. With 548 pixels at size 22, 24 letters of 0.98
  // em plus 0.8 take about 535; a 25th would need about 557. One character stays even if it is too
  // wide.
  while (chars.length > 1 && emWidth(`${chars.join('')}…`) * minSize > width) chars.pop();
  text = `${chars.join('').trimEnd()}…`;
  return { text, size: minSize };
}

/**
 * Fits the raw text first and escapes it afterwards, so `&amp;` is measured as one character and
 * can't be cut in half. `attrs` is inserted as written, so it must already be valid markup; the
 * callers pass fixed attributes and theme colours.
 */
function line(x: number, y: number, v: unknown, width: number, size: number, minSize: number, attrs: string): string {
  const f = fitLine(v, width, size, minSize);
  return `<text x="${x}" y="${y}" font-size="${f.size}" ${attrs}>${xmlText(f.text)}</text>`;
}

/**
 * Gives the trimmed text, or an empty string for null, blank and zero values, so that callers can
 * chain defaults with `||`. A stored 0 therefore counts as not filled in.
 */
function present(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v).trim();
  return s === '' || s === '0' ? '' : s;
}

/** Thin and thick bars from the ID's characters: decorative, but stable per student. */
function barcode(id: string, x: number, y: number, h: number): string {
  let out = '';
  let pos = x;
  for (const ch of id || 'STUDENT') {
    const c = ch.charCodeAt(0);
    for (let b = 0; b < 4; b++) {
      // The low four bits of the character code choose the bars, lowest first. `A` is 65, its low
      // bits 0001, so it draws one bar of 3 and three of 1.5; with a gap of 2 after each, the next
      // character starts 15.5 further right.
      const w = (c >> b) & 1 ? 3 : 1.5;
      out += `<rect x="${pos.toFixed(1)}" y="${y}" width="${w}" height="${h}"/>`;
      pos += w + 2;
    }
  }
  return out;
}

/**
 * Resolves each field to a printable value or its default first, then builds the grid and the
 * picture as fragments, and last sets them into the SVG. `now` matters only when the document has
 * no validity date.
 */
export function drawIdCard(doc: StudentDocument, now: Date): string {
  const s = studentOf(doc);
  const uni = universityOf(doc);
  // Any key other than `orvk`, whatever its case, falls back to `orv`, so the theme lookup always
  // finds an entry.
  const uniKey = str(uni.key).toLowerCase() === 'orvk' ? 'orvk' : 'orv';
  const t = THEMES[uniKey];
  const uniName =
    present(uni.name) || (uniKey === 'orvk' ? 'Orvane Kestrel University' : 'Orvane Chartered University');
  const name = present(s.name) || 'Student';
  const id = present(s.id) || present(s.student_id);
  const photo = typeof s.photo === 'string' ? s.photo.replace(/\s+/g, '') : '';
  // Whitespace was removed above because wrapped base64 would fail this pattern. What passes holds
  // only base64 characters, so it can stand in the `href` without escaping; anything else gets the
  // initial instead.
  const hasPhoto = photo.startsWith('/9j/') && /^[A-Za-z0-9+/]+={0,2}$/.test(photo);
  const validTill = present(s.valid_till) || `Jun ${now.getFullYear() + 1}`;
  const rows: [string, string][] = [
    ['STUDENT ID', id || '—'],
    ['ROLL NO', present(s.roll_no) || '—'],
    ['SEMESTER', present(s.sem) || '—'],
    ['BLOOD GROUP', present(s.blood_group) || '—'],
    ['VALID TILL', validTill],
    ['HOSTEL', present(s.hostel) || 'Day Scholar'],
  ];
  // Fills two columns row by row, so the order of `rows` is the layout. Index 5, HOSTEL, lands at
  // x 544, y 424, with its value at y 450, still above the footer that starts at 468. The widths
  // leave 20 pixels between the columns and end the right one at 820, like the name line.
  const grid = rows
    .map(([label, value], i) => {
      const x = 272 + (i % 2) * 272;
      const y = 300 + Math.floor(i / 2) * 62;
      return (
        `<text x="${x}" y="${y}" font-size="15" font-weight="700" letter-spacing="1.2" fill="#6b7280">${label}</text>` +
        line(x, y + 26, value, i % 2 ? 276 : 252, 21, 15, 'font-weight="700" fill="#111827"')
      );
    })
    .join('');
  // A photo fills the whole frame and is cropped to it, not stretched. Without one, the first
  // letter of the name stands in, `S` for the default name.
  const picture = hasPhoto
    ? `<image x="48" y="170" width="184" height="230" preserveAspectRatio="xMidYMid slice" clip-path="url(#ph)" href="data:image/jpeg;base64,${photo}"/>`
    : `<rect x="48" y="170" width="184" height="230" rx="16" fill="${t.soft}"/>` +
      `<text x="140" y="312" text-anchor="middle" font-size="96" font-weight="800" fill="${t.mid}">${xmlText(Array.from(name)[0] ?? 'S')}</text>`;
  // Later elements paint over earlier ones, so the order counts: the soft circle spans y 120 to
  // 540 and passes the right edge, and the header band and the `card` clip trim it. The barcode
  // gets at most 12 characters of up to 20 pixels each, so from x 600 it ends before 840.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540" font-family="'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif" role="img" aria-label="Student ID card of ${xmlText(clip(name, 60))}">
<defs>
<linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.dark}"/><stop offset="1" stop-color="${t.mid}"/></linearGradient>
<clipPath id="card"><rect width="856" height="540" rx="28"/></clipPath>
<clipPath id="ph"><rect x="48" y="170" width="184" height="230" rx="16"/></clipPath>
</defs>
<g clip-path="url(#card)">
<rect width="856" height="540" fill="#ffffff"/>
<circle cx="760" cy="330" r="210" fill="${t.soft}"/>
<rect width="856" height="136" fill="url(#band)"/>
<rect y="136" width="856" height="6" fill="${t.accent}"/>
<circle cx="92" cy="68" r="44" fill="none" stroke="${t.accent}" stroke-width="4"/>
<text x="92" y="78" text-anchor="middle" font-size="${t.short.length > 3 ? 22 : 26}" font-weight="800" fill="#ffffff">${t.short}</text>
${line(158, 64, uniName, 660, 32, 22, 'font-weight="800" fill="#ffffff"')}
<text x="160" y="100" font-size="16" font-weight="700" letter-spacing="4" fill="${t.accent}">STUDENT IDENTITY CARD</text>
<rect x="44" y="166" width="192" height="238" rx="19" fill="none" stroke="${t.accent}" stroke-width="3"/>
${picture}
${line(272, 200, name, 548, 34, 22, `font-weight="800" fill="${t.dark}"`)}
${line(272, 234, present(s.course) || present(s.program) || 'Student', 548, 18, 15, 'fill="#374151"')}
<rect x="272" y="252" width="64" height="4" rx="2" fill="${t.accent}"/>
${grid}
<rect y="468" width="856" height="72" fill="${t.dark}"/>
${line(48, 498, present(s.college) || uniName, 530, 17, 13, 'font-weight="700" fill="#ffffff"')}
<text x="48" y="524" font-size="14" fill="${t.accent}">If found, please return to the university office.</text>
<g fill="#ffffff">${barcode(clip(id, 12), 600, 484, 40)}</g>
</g>
</svg>
`;
}

/**
 * The card as a page of its own, for a browser view opened at a gate: the drawing inline (no
 * second request, the page's policy allows no other), as large as the screen allows, centred on
 * a dark ground, at the phone's own width.
 */
export function idCardPage(svg: string): string {
  // An XML declaration is valid only at the start of an XML file, not inside an HTML body. A
  // drawing without one passes unchanged.
  const drawing = svg.replace(/^<\?xml[^>]*\?>\s*/, '');
  // The full height on `html`, `body` and `main` gives the drawing's `max-height` something to
  // resolve against; its `viewBox` keeps the proportions while it scales.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Student ID Card</title>
<style>
html, body { height: 100%; margin: 0; }
body { box-sizing: border-box; display: flex; align-items: center; justify-content: center; padding: 12px; background: #0b1220; }
main { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
main svg { display: block; width: 100%; height: auto; max-height: 100%; filter: drop-shadow(0 8px 24px rgb(0 0 0 / 45%)); }
</style>
</head>
<body><main>${drawing}</main></body>
</html>
`;
}
