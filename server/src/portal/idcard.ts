// The student ID card as an SVG image (856x540, the proportions of a plastic card).
import type { StudentDocument } from '../../../web/src/main/contracts/document';

const THEMES = {
  orv: { dark: '#14234a', mid: '#25407f', accent: '#f2b632', soft: '#eef2fa', short: 'ORV' },
  orvk: { dark: '#0b3f3d', mid: '#13706a', accent: '#f08a3c', soft: '#ecf6f4', short: 'ORVK' },
} as const;

/** Text for XML content and attributes; characters XML cannot carry are dropped. */
export function xmlText(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return s
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function clip(v: unknown, max: number): string {
  const s = (v === null || v === undefined ? '' : String(v)).replace(/\s+/g, ' ').trim();
  return s.length > max ? `${s.slice(0, max - 1).trimEnd()}…` : s;
}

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
      const w = (c >> b) & 1 ? 3 : 1.5;
      out += `<rect x="${pos.toFixed(1)}" y="${y}" width="${w}" height="${h}"/>`;
      pos += w + 2;
    }
  }
  return out;
}

export function drawIdCard(doc: StudentDocument, now: Date): string {
  const s = doc.student ?? {};
  const uniKey = String(doc.university?.key ?? '').toLowerCase() === 'orvk' ? 'orvk' : 'orv';
  const t = THEMES[uniKey];
  const uniName = clip(
    doc.university?.name ?? (uniKey === 'orvk' ? 'Orvane Kestrel University' : 'Orvane Chartered University'),
    40,
  );
  const name = present(s.name) || 'Student';
  const id = present(s.id) || present(s.student_id);
  const photo = typeof s.photo === 'string' ? s.photo.replace(/\s+/g, '') : '';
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
  const grid = rows
    .map(([label, value], i) => {
      const x = 272 + (i % 2) * 272;
      const y = 300 + Math.floor(i / 2) * 62;
      return (
        `<text x="${x}" y="${y}" font-size="13" font-weight="700" letter-spacing="1.5" fill="#6b7280">${label}</text>` +
        `<text x="${x}" y="${y + 26}" font-size="21" font-weight="700" fill="#111827">${xmlText(clip(value, 22))}</text>`
      );
    })
    .join('');
  const picture = hasPhoto
    ? `<image x="48" y="170" width="184" height="230" preserveAspectRatio="xMidYMid slice" clip-path="url(#ph)" href="data:image/jpeg;base64,${photo}"/>`
    : `<rect x="48" y="170" width="184" height="230" rx="16" fill="${t.soft}"/>` +
      `<text x="140" y="312" text-anchor="middle" font-size="96" font-weight="800" fill="${t.mid}">${xmlText(Array.from(name)[0] ?? 'S')}</text>`;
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
<text x="158" y="64" font-size="32" font-weight="800" fill="#ffffff">${xmlText(uniName)}</text>
<text x="160" y="100" font-size="16" font-weight="700" letter-spacing="4" fill="${t.accent}">STUDENT IDENTITY CARD</text>
<rect x="44" y="166" width="192" height="238" rx="19" fill="none" stroke="${t.accent}" stroke-width="3"/>
${picture}
<text x="272" y="200" font-size="34" font-weight="800" fill="${t.dark}">${xmlText(clip(name, 26))}</text>
<text x="272" y="234" font-size="18" fill="#374151">${xmlText(clip(present(s.course) || present(s.program) || 'Student', 52))}</text>
<rect x="272" y="252" width="64" height="4" rx="2" fill="${t.accent}"/>
${grid}
<rect y="468" width="856" height="72" fill="${t.dark}"/>
<text x="48" y="500" font-size="15" font-weight="700" fill="#ffffff">${xmlText(clip(present(s.college) || uniName, 56))}</text>
<text x="48" y="522" font-size="12" fill="${t.accent}">If found, please return to the university office.</text>
<g fill="#ffffff">${barcode(clip(id, 14), 600, 484, 40)}</g>
</g>
</svg>
`;
}
