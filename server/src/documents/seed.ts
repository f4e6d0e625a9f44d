// The demo seed: calendars and a tree of question papers in the data folder. Runs at start-up
// when the files are missing; never touches files that are already there.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CALENDAR_IDS, calendarPdf, calendarSvg } from './calendar';
import { type PaperSpec, paperPdf } from './papers';

export const PYQ_DIR = 'pyq';
export const CALENDAR_DIR = 'calendars';
export const DRIVE_META = 'drive.json';

/**
 * Saved as drive.json at the top of each drive folder. JSON.stringify leaves out absent optional
 * fields, so the MBA file has no subtitle key.
 */
export interface DriveMeta {
  title: string;
  icon?: string;
  dept?: string;
  subtitle?: string;
  order?: number;
}

/**
 * Keys become file and folder names as they stand, so a paper's key needs its .pdf ending. Key
 * order matters too: it decides the running number each paper gets as its seed.
 */
type Tree = { [name: string]: Tree | number };

const ORV = 'Orvane Chartered University';
const ORVK = 'Orvane Kestrel University';

interface SeedDrive {
  folder: string;
  meta: DriveMeta;
  university: string;
  course: string;
  tree: Tree;
}

// A number is a paper's page count; an object is a folder.
const DRIVES: SeedDrive[] = [
  {
    folder: 'bca',
    meta: {
      title: 'BCA',
      icon: '💻',
      dept: 'School of Computing',
      subtitle: 'Bachelor of Computer Applications',
      order: 1,
    },
    university: ORV,
    course: 'BCA',
    tree: {
      'Semester 1': {
        'Mathematics-I': { 'BCA101 Mathematics-I End Term 2024.pdf': 3, 'BCA101 Mathematics-I End Term 2023.pdf': 2 },
        'Programming in C': { 'BCA102 Programming in C 2024.pdf': 4, 'BCA102 Programming in C 2023.pdf': 1 },
        'Digital Fundamentals 2022.pdf': 2,
      },
      'Semester 3': {
        'Data Structures': {
          'BCA301 Data Structures May 2024.pdf': 5,
          'BCA301 Data Structures Dec 2023.pdf': 3,
          'BCA301 Data Structures Question Bank.pdf': 40,
        },
        DBMS: { 'BCA302 Database Management Systems 2024.pdf': 2 },
      },
      'Semester 5': { Electives: {} },
      'BCA Scheme of Examination.pdf': 1,
    },
  },
  {
    folder: 'btech',
    meta: {
      title: 'B.Tech CSE',
      icon: '🛠️',
      dept: 'School of Engineering',
      subtitle: 'Computer Science & Engineering',
      order: 2,
    },
    university: ORVK,
    course: 'B.Tech CSE',
    tree: {
      'Year 1': {
        'Engineering Physics': { 'PHY101 Engineering Physics 2024.pdf': 3, 'PHY101 Engineering Physics 2023.pdf': 2 },
        'Mathematics-II': { 'MAT102 Mathematics-II 2024.pdf': 2, 'MAT102 Mathematics-II 2023.pdf': 2 },
      },
      'Year 2': {
        'Digital Electronics': { 'ECE201 Digital Electronics 2024.pdf': 3, 'ECE201 Digital Electronics 2023.pdf': 2 },
        'Operating Systems': { 'CSE202 Operating Systems 2024.pdf': 6, 'CSE202 Operating Systems 2022.pdf': 12 },
      },
    },
  },
  {
    folder: 'mba',
    meta: { title: 'MBA', icon: '📊', dept: 'School of Management', order: 3 },
    university: ORV,
    course: 'MBA',
    tree: {
      'Trimester I': {
        'Managerial Economics 2024.pdf': 2,
        'Financial Accounting 2024.pdf': 3,
      },
    },
  },
];

/**
 * Any stat failure reads as false, not just a missing path.
 */
async function exists(p: string): Promise<boolean> {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the heading of a paper out of its file name. "BCA301 Data Structures May 2024.pdf" gives
 * code BCA301, subject "Data Structures" and exam "End Term Examination, 2024". The words before
 * the year are cut only when a year ends the name, so a question bank without one keeps "Question
 * Bank" in its subject.
 */
function specFor(drive: SeedDrive, name: string, pages: number, seed: number): PaperSpec {
  const base = name.replace(/\.pdf$/i, '');
  // Without a leading code, one is built from the course capitals and the seed: "Digital
  // Fundamentals 2022.pdf" is the fifth paper, so it becomes BCA105. "B.Tech CSE" would give the
  // prefix BTC.
  const code = /^[A-Z]{3}\d{3}/.exec(base)?.[0] ?? `${drive.course.replace(/[^A-Z]/g, '').slice(0, 3)}${100 + seed}`;
  const subject = base.replace(/^[A-Z]{3}\d{3}\s*/, '').replace(/\s*(End Term|May|Dec|Question Bank)?\s*\d{4}$/, '');
  // Looks for four digits in a row, so the three digits of a course code are passed over.
  const year = /\d{4}/.exec(base)?.[0] ?? '2024';
  return {
    university: drive.university,
    course: drive.course,
    code,
    subject,
    exam: base.includes('Question Bank') ? 'Question Bank (All Units)' : `End Term Examination, ${year}`,
    pages,
    seed,
  };
}

/**
 * Walks the tree depth first and writes one paper at a time. The counter is an object so that
 * nested calls and later drives share it: each paper gets its own seed, and the same tree gives
 * the same seeds. An empty object, such as Electives, still becomes an empty folder.
 */
async function writeTree(dir: string, tree: Tree, drive: SeedDrive, counter: { n: number }): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, v] of Object.entries(tree)) {
    if (typeof v === 'number') {
      counter.n++;
      await writeFile(join(dir, name), await paperPdf(specFor(drive, name, v, counter.n)));
    } else {
      await writeTree(join(dir, name), v, drive, counter);
    }
  }
}

async function seedPapers(dataDir: string): Promise<void> {
  const target = join(dataDir, PYQ_DIR);
  // Whatever already stands at the target ends the seeding, even an empty folder, so papers
  // deleted one by one are not brought back.
  if (await exists(target)) return;
  // Built aside and moved into place, so a crash mid-way never leaves half a tree that
  // would stop the next start from seeding.
  const tmp = join(dataDir, `.pyq-seed-${randomBytes(4).toString('hex')}`);
  try {
    const counter = { n: 0 };
    for (const d of DRIVES) {
      const dir = join(tmp, d.folder);
      await writeTree(dir, d.tree, d, counter);
      await writeFile(join(dir, DRIVE_META), JSON.stringify(d.meta, null, 2));
    }
    // Renaming onto a folder that has files in it fails. That error is dropped when the target now
    // exists; any other cause is thrown on.
    await rename(tmp, target).catch(async (e) => {
      // Another process seeded first: keep theirs.
      if (!(await exists(target))) throw e;
    });
  } finally {
    // After a successful rename tmp is gone, and force makes rm accept that. After a failure or a
    // lost race this clears the unused tree.
    await rm(tmp, { recursive: true, force: true });
  }
}

/**
 * Unlike the papers, calendars are checked file by file, so a single missing SVG or PDF is written
 * again while its partner stays untouched.
 */
async function seedCalendars(dataDir: string): Promise<void> {
  const dir = join(dataDir, CALENDAR_DIR);
  await mkdir(dir, { recursive: true });
  for (const id of CALENDAR_IDS) {
    const svg = join(dir, `${id}.svg`);
    const pdf = join(dir, `${id}.pdf`);
    if (!(await exists(svg))) await writeAtomic(svg, calendarSvg(id));
    if (!(await exists(pdf))) await writeAtomic(pdf, await calendarPdf(id));
  }
}

/**
 * Writes beside the target and then renames, so a reader finds the whole file or none. The
 * temporary file must be in the same folder, as a rename cannot cross file systems, and its random
 * suffix keeps two processes from writing to the same one.
 */
async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, path);
}

/** Create the demo calendars and question paper tree where they are missing. Idempotent. */
export async function ensureDocumentSeed(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await seedCalendars(dataDir);
  await seedPapers(dataDir);
}
