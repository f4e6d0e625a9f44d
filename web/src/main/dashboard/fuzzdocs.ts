// Generated student documents for the reliability tests and the benchmark: mostly the shape
// the backend sends, with parts missing, values of the wrong type, huge lists, unicode and
// hostile texts mixed in. Only tests and benchmarks import this file.
import fc from 'fast-check';
import type { StudentDocument } from '../../../../contracts';

const HOSTILE_TEXTS = [
  '',
  ' ',
  '—',
  '<img src=x onerror="alert(1)">',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the hostile text
  '${alert(1)}',
  '{{constructor.constructor("alert(1)")()}}',
  '__proto__',
  'constructor',
  'toString',
  'NaN',
  'Infinity',
  '-0',
  '1e309',
  '00:00',
  '25:99',
  '2026-02-30',
  '9999-12-31',
  '\u0000',
  '\u202eevil\u202c',
  '\ud800',
  '👩‍👩‍👧‍👦🎓',
  'Ünïcödé ✓ हिन्दी العربية 中文',
  'P',
  'A',
  'L',
  'ORVK',
] as const;

/** Very long texts: rare, since a document holds hundreds of texts. */
const LONG_TEXTS = ['a'.repeat(5000), `${'<b>'.repeat(2000)}x`, '😀'.repeat(3000), `${'word '.repeat(1500)}`];

const text = fc.oneof(
  { weight: 200, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 50, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 150, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...LONG_TEXTS) },
);

const numLike = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -5, max: 200 }) },
  { weight: 2, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 1e308, -1e308, Number.MAX_SAFE_INTEGER) },
  { weight: 2, arbitrary: fc.oneof(fc.integer({ min: -5, max: 200 }).map(String), text) },
);

/** Any JSON value at all: a wrong type wherever it lands. */
const wrong: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  text,
  fc.array(fc.oneof(text, fc.integer(), fc.constant(null)), { maxLength: 4 }),
  fc.dictionary(fc.constantFrom('a', '__proto__', 'length', '0'), fc.oneof(text, fc.integer()), { maxKeys: 3 }),
);

/** Usually the right kind of value, sometimes anything. */
function field<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: arb }, { weight: 1, arbitrary: wrong });
}

function optional<T extends Record<string, fc.Arbitrary<unknown>>>(model: T) {
  return fc.record(model, { requiredKeys: [] });
}

/** Mostly short lists; with huge set, now and then a huge one (kept to the outer lists, so a document stays a few thousand rows at most). */
function list<T>(item: fc.Arbitrary<T>, max = 8, huge = 0): fc.Arbitrary<unknown> {
  const short = fc.array(item, { maxLength: max });
  if (!huge) return field(short);
  return field(
    fc.oneof(
      { weight: 150, arbitrary: short },
      { weight: 1, arbitrary: fc.array(item, { minLength: huge, maxLength: huge * 2 }) },
    ),
  );
}

const status = fc.oneof(fc.constantFrom('P', 'A', 'L', 'p', 'a', 'l', 'X'), text);
const date = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .date({ min: new Date(2000, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10)),
  },
  { weight: 1, arbitrary: text },
);
const time = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${h}:${String(m).padStart(2, '0')}`),
  text,
);
const day = fc.oneof(
  fc.constantFrom('Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'),
  text,
);

const logRow = field(optional({ date: field(date), day: field(day), period: field(numLike), status: field(status) }));

const subject = field(
  optional({
    code: field(fc.oneof(fc.constantFrom('CS201', 'CS202', 'MA101', 'LAB1'), text)),
    subject: field(text),
    short: field(text),
    name: field(text),
    teacher: field(text),
    pct: field(numLike),
    present: field(numLike),
    total: field(numLike),
    needed: field(numLike),
    can_skip: field(numLike),
    is_lab: field(fc.boolean()),
    last: list(status, 10),
    log: list(logRow, 8),
  }),
);

const group = field(
  optional({
    short: field(text),
    subject: field(text),
    teacher: field(text),
    code: field(text),
    group: field(text),
    room: field(text),
  }),
);

const student = field(
  optional({
    id: field(fc.oneof(fc.constantFrom('ORV2024001', 'ORVK/22/1'), text, fc.integer())),
    student_id: field(text),
    name: field(text),
    course: field(fc.oneof(fc.constant('BCA Artificial Intelligence'), text)),
    program: field(text),
    sem: field(numLike),
    section: field(text),
    roll_no: field(text),
    enroll_no: field(text),
    enrollment: field(text),
    mentor: field(text),
    email: field(text),
    official_mail: field(text),
    dob: field(text),
    branch: field(text),
    mobile: field(text),
    blood_group: field(text),
    college: field(text),
    university: field(text),
    father_name: field(text),
    mother_name: field(text),
    address: field(text),
    photo: field(fc.oneof(fc.constantFrom('/9j/4AAQSkZJRgABAQ==', 'x" onload="alert(1)'), text)),
    hostel: field(text),
    google_email: field(text),
  }),
);

const attendance = field(
  optional({
    overall: field(numLike),
    present: field(numLike),
    absent: field(numLike),
    total: field(numLike),
    needed: field(numLike),
    can_skip: field(numLike),
    from: field(date),
    to: field(date),
    subjects: list(subject, 8, 400),
  }),
);

const timetable = field(
  optional({
    headers: list(field(optional({ p: field(text), start: field(time), end: field(time) })), 9, 100),
    days: list(
      field(optional({ day: field(day), cells: list(field(optional({ groups: list(group, 2) })), 8) })),
      7,
      50,
    ),
  }),
);

const holiday = field(optional({ date: field(date), name: field(text), date_raw: field(text), type: field(text) }));
const notice = field(optional({ title: field(text), dept: field(text), date: field(text), body: field(text) }));

/** One generated student document, as the parsed JSON of a reply (so a document may be no object at all). */
const documentArb: fc.Arbitrary<StudentDocument> = fc
  .oneof(
    {
      weight: 30,
      arbitrary: optional({
        student,
        attendance,
        timetable,
        holidays: list(holiday, 5, 400),
        circulars: list(notice, 5, 400),
        meta: field(optional({ sync_age: field(text) })),
        university: field(
          optional({ key: field(fc.constantFrom('orv', 'orvk')), name: field(text), short: field(text) }),
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant({}) },
  )
  // what arrives has been through JSON: no undefined, no NaN, no shared objects
  .map((d) => JSON.parse(JSON.stringify(d)) as StudentDocument);

const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
export const DOCUMENT_RUNS = Number(env.DOC_FUZZ_RUNS ?? 10_000);
/** DOC_FUZZ_SEED replays another run */
export const DOCUMENT_SEED = env.DOC_FUZZ_SEED ? Number(env.DOC_FUZZ_SEED) : 20260428;

/** The same documents for the test and the benchmark (a fixed seed unless one is given). */
export function sampleDocuments(n = DOCUMENT_RUNS, seed = DOCUMENT_SEED): StudentDocument[] {
  return fc.sample(documentArb, { numRuns: n, seed });
}
