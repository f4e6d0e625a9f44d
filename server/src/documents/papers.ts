// Demo question papers: real PDFs laid out like end-term papers, so the explorer and the viewer
// have something believable to show on a fresh machine.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

/**
 * Everything that shapes a paper: paperPdf draws its content from these fields and the constants
 * here, with seed fixing the choice of questions. pages is the exact page count, since questions
 * are added until each page is full.
 */
export interface PaperSpec {
  university: string;
  course: string;
  code: string;
  subject: string;
  exam: string;
  pages: number;
  seed: number;
}

const STEMS = [
  'Define the term and explain its significance with a suitable example.',
  'Differentiate between the two approaches discussed in the course. Give two points of comparison.',
  'Write short notes on any two of the following topics.',
  'Derive the expression from first principles and state the assumptions made.',
  'With the help of a neat diagram, explain the working of the system.',
  'Solve the following problem and show every step of your working.',
  'Discuss the advantages and limitations of the method in practice.',
  'What is meant by complexity? Analyse the time required by the procedure given below.',
  'Explain the life cycle with a labelled block diagram.',
  'Prove the statement, or give a counter-example when it does not hold.',
  'Illustrate the algorithm on the input 14, 3, 27, 9, 41, 6 and trace each pass.',
  'Compare the three models on cost, reliability and ease of maintenance.',
];

/**
 * Xorshift generator over 32-bit state: the same seed gives the same sequence. State 0 would stay
 * 0 through each shift and XOR, so a seed of 0 becomes 1. Dividing by 2^32 keeps results in [0,
 * 1), so Math.floor(rand() * length) is a valid index.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Greedy wrap: words join the line until the next one would pass width. The "&& line" test lets a
 * word wider than width stand on its own line instead of pushing an empty one first. Empty text
 * gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) > width && line) {
      out.push(line);
      line = word;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

export async function paperPdf(p: PaperSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${p.code} ${p.subject} - ${p.exam}`);
  // pdf-lib stamps the current time by default; fixed dates keep the metadata the same from run to
  // run.
  doc.setCreationDate(new Date('2026-01-01T00:00:00Z'));
  doc.setModificationDate(new Date('2026-01-01T00:00:00Z'));
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const ink = rgb(0.1, 0.1, 0.12);
  const rand = rng(p.seed);
  // Page size in points, about A4. PDF coordinates start at the bottom left, so y falls as the
  // page fills.
  const W = 595;
  const H = 842;
  const left = 60;
  const textW = W - 2 * left;

  const footer = (page: PDFPage, n: number) => {
    const t = `${p.code} - Page ${n} of ${p.pages}`;
    page.drawText(t, { x: W / 2 - font.widthOfTextAtSize(t, 9) / 2, y: 30, size: 9, font, color: ink });
  };
  const centred = (page: PDFPage, t: string, y: number, size: number, f: PDFFont) =>
    page.drawText(t, { x: W / 2 - f.widthOfTextAtSize(t, size) / 2, y, size, font: f, color: ink });

  // Declared outside the page loop so that question numbers run on from page to page.
  let q = 1;
  for (let n = 1; n <= p.pages; n++) {
    const page = doc.addPage([W, H]);
    // Page 1 spends 232 points on its heading, so its questions start at y = 550; later pages
    // start them at 782.
    let y = H - 60;
    if (n === 1) {
      page.drawText(`Roll No. ____________`, { x: W - left - 130, y, size: 10, font, color: ink });
      y -= 30;
      centred(page, p.university.toUpperCase(), y, 15, bold);
      y -= 22;
      centred(page, p.exam, y, 12, font);
      y -= 20;
      centred(page, `${p.course} · ${p.code}: ${p.subject}`.replace('·', '-'), y, 12, bold);
      y -= 26;
      page.drawText('Time: 3 Hours', { x: left, y, size: 11, font, color: ink });
      page.drawText('Maximum Marks: 70', { x: W - left - 100, y, size: 11, font, color: ink });
      y -= 12;
      page.drawLine({ start: { x: left, y }, end: { x: W - left, y }, thickness: 0.8, color: ink });
      y -= 20;
      page.drawText('Instructions:', { x: left, y, size: 11, font: bold, color: ink });
      for (const line of [
        '1. Section A is compulsory. Attempt any four questions from Section B.',
        '2. Figures to the right indicate full marks.',
        '3. Assume missing data, if any, and state it clearly.',
      ]) {
        y -= 16;
        page.drawText(line, { x: left + 10, y, size: 10.5, font, color: ink });
      }
      y -= 30;
      centred(page, 'SECTION A', y, 12, bold);
      y -= 24;
    }
    // Questions stop above y = 90, which leaves room for the end mark at 70 and the footer at 30.
    // At y = 120 a two-line question would end at 88 and is left out, while a one-line question
    // ends at 104 and fits. A question left out has already used two random numbers but not its
    // number q, so the next page draws another stem under that number.
    while (y > 110) {
      const stem = STEMS[Math.floor(rand() * STEMS.length)];
      const marks = [2, 5, 7, 10, 14][Math.floor(rand() * 5)];
      // The 40 points taken off leave room for the 24-point indent of later lines and for the
      // marks at the right of the first.
      const lines = wrap(`Q${q}. ${stem}`, font, 11.5, textW - 40);
      if (y - lines.length * 16 < 90) break;
      for (const [i, line] of lines.entries()) {
        page.drawText(line, { x: left + (i ? 24 : 0), y, size: 11.5, font, color: ink });
        if (i === 0) page.drawText(`(${marks})`, { x: W - left - 24, y, size: 11, font: bold, color: ink });
        y -= 16;
      }
      y -= 14;
      q++;
    }
    if (n === p.pages) centred(page, '*** END OF PAPER ***', 70, 10, bold);
    footer(page, n);
  }
  return doc.save();
}
