// Demo academic calendars: one layout drawn twice, as a large SVG for the viewer and as a PDF
// for saving, so both show the same months, holidays and exam weeks.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

export const CALENDAR_IDS = ['orv_odd_sem_3_5_7', 'orv_sem_1', 'orvk_odd_sem_3_5_7_9', 'orvk_sem_1'] as const;
type SeedCalendarId = (typeof CALENDAR_IDS)[number];

export function isCalendarId(v: string): v is SeedCalendarId {
  return (CALENDAR_IDS as readonly string[]).includes(v);
}

type Kind = 'holiday' | 'exam' | 'event';
interface Mark {
  date: string; // YYYY-MM-DD
  label: string;
  kind: Kind;
}

interface CalendarDef {
  university: string;
  title: string;
  startYear: number;
  startMonth: number; // 0-based
  months: number;
  marks: Mark[];
}

function span(from: string, to: string, label: string, kind: Kind): Mark[] {
  const out: Mark[] = [];
  const d = new Date(`${from}T00:00:00Z`);
  const end = new Date(`${to}T00:00:00Z`);
  while (d <= end) {
    out.push({ date: d.toISOString().slice(0, 10), label, kind });
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

const COMMON_HOLIDAYS: Mark[] = [
  { date: '2026-08-15', label: 'Independence Day', kind: 'holiday' },
  { date: '2026-08-28', label: 'Raksha Bandhan', kind: 'holiday' },
  { date: '2026-09-04', label: 'Janmashtami', kind: 'holiday' },
  { date: '2026-10-02', label: 'Gandhi Jayanti', kind: 'holiday' },
  { date: '2026-10-20', label: 'Dussehra', kind: 'holiday' },
  ...span('2026-11-08', '2026-11-10', 'Diwali Break', 'holiday'),
  { date: '2026-11-24', label: 'Guru Nanak Jayanti', kind: 'holiday' },
  { date: '2026-12-25', label: 'Christmas', kind: 'holiday' },
  { date: '2027-01-26', label: 'Republic Day', kind: 'holiday' },
];

const DEFS: Record<SeedCalendarId, CalendarDef> = {
  orv_odd_sem_3_5_7: {
    university: 'Orvane Chartered University',
    title: 'Academic Calendar 2026-27 · Odd Semesters III, V & VII',
    startYear: 2026,
    startMonth: 6,
    months: 6,
    marks: [
      { date: '2026-07-15', label: 'Classes begin', kind: 'event' },
      ...span('2026-09-21', '2026-09-26', 'Mid-term examinations', 'exam'),
      { date: '2026-11-28', label: 'Last teaching day', kind: 'event' },
      ...span('2026-12-01', '2026-12-19', 'End-term examinations', 'exam'),
      ...COMMON_HOLIDAYS,
    ],
  },
  orv_sem_1: {
    university: 'Orvane Chartered University',
    title: 'Academic Calendar 2026-27 · First Year (Semester I)',
    startYear: 2026,
    startMonth: 7,
    months: 6,
    marks: [
      ...span('2026-08-03', '2026-08-07', 'Induction week', 'event'),
      { date: '2026-08-10', label: 'Classes begin', kind: 'event' },
      ...span('2026-10-12', '2026-10-16', 'Mid-term examinations', 'exam'),
      ...span('2026-12-14', '2026-12-24', 'End-term examinations', 'exam'),
      ...COMMON_HOLIDAYS,
    ],
  },
  orvk_odd_sem_3_5_7_9: {
    university: 'Orvane Kestrel University',
    title: 'Academic Calendar 2026-27 · Semesters III, V, VII & IX',
    startYear: 2026,
    startMonth: 6,
    months: 6,
    marks: [
      { date: '2026-07-20', label: 'Classes begin', kind: 'event' },
      ...span('2026-09-28', '2026-10-03', 'Mid-term examinations', 'exam'),
      { date: '2026-11-14', label: 'Foundation Day', kind: 'event' },
      ...span('2026-12-07', '2026-12-23', 'End-term examinations', 'exam'),
      ...COMMON_HOLIDAYS,
    ],
  },
  orvk_sem_1: {
    university: 'Orvane Kestrel University',
    title: 'Academic Calendar 2026-27 · First Year (Semester I)',
    startYear: 2026,
    startMonth: 7,
    months: 6,
    marks: [
      ...span('2026-08-17', '2026-08-21', 'Orientation programme', 'event'),
      { date: '2026-08-24', label: 'Classes begin', kind: 'event' },
      ...span('2026-10-26', '2026-10-30', 'Mid-term examinations', 'exam'),
      ...span('2027-01-04', '2027-01-16', 'End-term examinations', 'exam'),
      ...COMMON_HOLIDAYS,
    ],
  },
};

// Drawing primitives in a top-left origin, pixel space.
type Prim =
  | { t: 'rect'; x: number; y: number; w: number; h: number; fill: string; stroke?: string }
  | { t: 'text'; x: number; y: number; s: number; text: string; color: string; bold?: boolean; anchor?: 'middle' };

const COLORS = {
  navy: '#0c1e3e',
  ink: '#1f2937',
  muted: '#6b7280',
  line: '#d1d5db',
  paper: '#ffffff',
  sunday: '#fef3c7',
  holiday: '#fecaca',
  holidayInk: '#991b1b',
  exam: '#bfdbfe',
  examInk: '#1e3a8a',
  event: '#bbf7d0',
  eventInk: '#14532d',
};

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const CAL_WIDTH = 2400;

interface MonthBox {
  ox: number;
  oy: number;
  year: number;
  month: number;
  cell: number;
  monthW: number;
  monthH: number;
}

/** One month's sheet: title bar, weekday row and the day cells with their marks. */
function drawMonth(prims: Prim[], box: MonthBox, byDate: Map<string, Mark>): void {
  const { ox, oy, year, month, cell, monthW, monthH } = box;
  prims.push({ t: 'rect', x: ox, y: oy, w: monthW, h: monthH, fill: COLORS.paper, stroke: COLORS.line });
  prims.push({ t: 'rect', x: ox, y: oy, w: monthW, h: 80, fill: '#1e3a8a' });
  prims.push({
    t: 'text',
    x: ox + monthW / 2,
    y: oy + 56,
    s: 44,
    text: `${MONTHS[month]} ${year}`,
    color: '#ffffff',
    bold: true,
    anchor: 'middle',
  });
  for (let d = 0; d < 7; d++) {
    prims.push({
      t: 'text',
      x: ox + d * cell + cell / 2,
      y: oy + 117,
      s: 30,
      text: WEEKDAYS[d],
      color: d === 0 ? COLORS.holidayInk : COLORS.muted,
      bold: true,
      anchor: 'middle',
    });
  }
  const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  for (let day = 1; day <= days; day++) {
    const slot = first + day - 1;
    const cx = ox + (slot % 7) * cell;
    const cy = oy + 130 + Math.floor(slot / 7) * cell;
    const iso = `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const mark = byDate.get(iso);
    const fill = mark ? COLORS[mark.kind] : slot % 7 === 0 ? COLORS.sunday : COLORS.paper;
    prims.push({ t: 'rect', x: cx + 3, y: cy + 3, w: cell - 6, h: cell - 6, fill, stroke: COLORS.line });
    const ink = mark ? COLORS[`${mark.kind}Ink`] : slot % 7 === 0 ? COLORS.holidayInk : COLORS.ink;
    prims.push({
      t: 'text',
      x: cx + cell / 2,
      y: cy + cell / 2 + 17,
      s: 50,
      text: String(day),
      color: ink,
      bold: !!mark,
      anchor: 'middle',
    });
  }
}

function layout(def: CalendarDef): { prims: Prim[]; width: number; height: number } {
  const prims: Prim[] = [];
  const W = CAL_WIDTH;
  const margin = 60;
  // Two columns: a tall sheet fills a phone screen better than a wide one.
  const cols = 2;
  const gap = 40;
  const cell = Math.floor((W - 2 * margin - (cols - 1) * gap) / cols / 7);
  const monthW = cell * 7;
  const monthH = 80 + 50 + cell * 6;
  const rows = Math.ceil(def.months / cols);
  const top = 230;

  prims.push({ t: 'rect', x: 0, y: 0, w: W, h: 190, fill: COLORS.navy });
  prims.push({
    t: 'text',
    x: W / 2,
    y: 90,
    s: 60,
    text: def.university,
    color: '#ffffff',
    bold: true,
    anchor: 'middle',
  });
  prims.push({ t: 'text', x: W / 2, y: 155, s: 38, text: def.title, color: '#dbeafe', anchor: 'middle' });

  const byDate = new Map<string, Mark>();
  for (const m of def.marks) if (!byDate.has(m.date) || m.kind === 'holiday') byDate.set(m.date, m);

  for (let i = 0; i < def.months; i++) {
    const year = def.startYear + Math.floor((def.startMonth + i) / 12);
    const month = (def.startMonth + i) % 12;
    const ox = margin + (i % cols) * (monthW + gap);
    const oy = top + Math.floor(i / cols) * (monthH + gap);
    drawMonth(prims, { ox, oy, year, month, cell, monthW, monthH }, byDate);
  }

  // Legend and the list of marked days, grouped by label.
  let y = top + rows * (monthH + gap) + 30;
  const legend: [Kind, string][] = [
    ['holiday', 'Holiday'],
    ['exam', 'Examinations'],
    ['event', 'Academic event'],
  ];
  legend.forEach(([kind, label], i) => {
    const x = margin + i * 520;
    prims.push({ t: 'rect', x, y, w: 50, h: 50, fill: COLORS[kind], stroke: COLORS.line });
    prims.push({ t: 'text', x: x + 70, y: y + 40, s: 40, text: label, color: COLORS.ink });
  });
  y += 100;
  prims.push({ t: 'text', x: margin, y, s: 48, text: 'Holidays and key dates', color: COLORS.navy, bold: true });
  y += 20;
  const groups: { label: string; kind: Kind; from: string; to: string }[] = [];
  for (const m of [...def.marks].sort((a, b) => a.date.localeCompare(b.date))) {
    const last = groups[groups.length - 1];
    if (last && last.label === m.label) last.to = m.date;
    else groups.push({ label: m.label, kind: m.kind, from: m.date, to: m.date });
  }
  const fmt = (iso: string) => {
    const [yy, mm, dd] = iso.split('-').map(Number);
    return `${dd} ${MONTHS[mm - 1].slice(0, 3)} ${yy}`;
  };
  const half = Math.ceil(groups.length / 2);
  groups.forEach((g, i) => {
    const x = margin + (i < half ? 0 : (W - 2 * margin) / 2);
    const gy = y + 66 * ((i % half) + 1);
    prims.push({ t: 'rect', x, y: gy - 34, w: 40, h: 40, fill: COLORS[g.kind], stroke: COLORS.line });
    const when = g.from === g.to ? fmt(g.from) : `${fmt(g.from)} – ${fmt(g.to)}`;
    prims.push({ t: 'text', x: x + 56, y: gy, s: 36, text: `${when}: ${g.label}`, color: COLORS.ink });
  });
  const height = y + 66 * half + 80;
  return { prims, width: W, height };
}

function xmlEsc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

export function calendarSvg(id: SeedCalendarId): string {
  const { prims, width, height } = layout(DEFS[id]);
  const body = prims
    .map((p) => {
      if (p.t === 'rect') {
        const stroke = p.stroke ? ` stroke="${p.stroke}" stroke-width="2"` : '';
        return `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" rx="6" fill="${p.fill}"${stroke}/>`;
      }
      const anchor = p.anchor ? ` text-anchor="${p.anchor}"` : '';
      const weight = p.bold ? ' font-weight="700"' : '';
      return `<text x="${p.x}" y="${p.y}" font-size="${p.s}" fill="${p.color}"${anchor}${weight}>${xmlEsc(p.text)}</text>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Helvetica, Arial, sans-serif">
<rect width="${width}" height="${height}" fill="#f8fafc"/>
${body}
</svg>
`;
}

function hex(c: string) {
  const n = Number.parseInt(c.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

// Helvetica's WinAnsi set has no en dash issues, but keep the PDF text to plain ASCII-safe glyphs.
function pdfText(s: string): string {
  return s.replace(/–/g, '-').replace(/·/g, '-');
}

export async function calendarPdf(id: SeedCalendarId): Promise<Uint8Array> {
  const { prims, width, height } = layout(DEFS[id]);
  const doc = await PDFDocument.create();
  doc.setTitle(`${DEFS[id].university} - Academic Calendar`);
  doc.setCreationDate(new Date('2026-06-01T00:00:00Z'));
  doc.setModificationDate(new Date('2026-06-01T00:00:00Z'));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A4 portrait width; the layout scales to fit.
  const k = 595 / width;
  const page = doc.addPage([595, height * k]);
  const H = height * k;
  page.drawRectangle({ x: 0, y: 0, width: 595, height: H, color: hex('#f8fafc') });
  for (const p of prims) {
    if (p.t === 'rect') {
      page.drawRectangle({
        x: p.x * k,
        y: H - (p.y + p.h) * k,
        width: p.w * k,
        height: p.h * k,
        color: hex(p.fill),
        borderColor: p.stroke ? hex(p.stroke) : undefined,
        borderWidth: p.stroke ? 0.5 : 0,
      });
    } else {
      const font = p.bold ? bold : regular;
      const size = p.s * k;
      const text = pdfText(p.text);
      const w = font.widthOfTextAtSize(text, size);
      page.drawText(text, {
        x: p.anchor === 'middle' ? p.x * k - w / 2 : p.x * k,
        y: H - p.y * k,
        size,
        font,
        color: hex(p.color),
      });
    }
  }
  return doc.save();
}
