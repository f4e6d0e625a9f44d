// The embedded demo portal: students live in the store's students table, seeded from server/data.
import type { LogRow, StudentDocument } from '../../../contracts/document';
import { DEFAULT_COST, dummyHashLike, hashPassword, type Store, verifyPassword, verifyPasswordSync } from '../store';
import {
  buildDemoStudent,
  circularsFor,
  holidaysFor,
  isoDate,
  loadDemoPhotos,
  loadDemoProfiles,
  syncAgeText,
} from './demo-data';
import { type DocumentSource, NotFound, type Portal, type SignInResult } from './types';

/** Raise when the seed data or the document builder changes, so stored documents are rebuilt. */
export const DEMO_SEED_VERSION = '4';

export interface DemoAccount {
  university: string;
  studentId: string;
  name: string;
}

function normUniversity(u: string): 'orv' | 'orvk' | null {
  const k = u.trim().toLowerCase();
  return k === 'orv' || k === 'orvk' ? k : null;
}

function normId(id: string): string {
  return id.trim().toUpperCase();
}

/**
 * Puts the demo students into the store: missing ones, or all when the seed version or the day
 * changed (so the class logs run up to yesterday), are built afresh; every one gets the current
 * demo password.
 */
export async function seedDemoStudents(
  store: Store,
  opts: { demoPassword: string; cost?: number },
): Promise<DemoAccount[]> {
  const profiles = loadDemoProfiles();
  const photos = loadDemoPhotos();
  const now = new Date(store.now());
  const seedMark = `${DEMO_SEED_VERSION}@${isoDate(now)}`;
  const accounts: DemoAccount[] = [];
  // one instance at a time: several starting on one shared database seed it once
  await store.transaction(
    async (store) => {
      const rebuild = (await store.getValue('demo_seed')) !== seedMark;
      for (const p of profiles) {
        const id = p.student.id;
        const existing = await store.getStudent(p.university, id);
        const samePassword = existing ? verifyPasswordSync(opts.demoPassword, existing.passwordHash) : false;
        const hash =
          existing && samePassword ? existing.passwordHash : hashPassword(opts.demoPassword, opts.cost ?? DEFAULT_COST);
        if (!existing || rebuild) {
          const { document, logs } = buildDemoStudent(p, photos, now);
          await store.putStudent({
            university: p.university,
            studentId: id,
            name: p.student.name,
            passwordHash: hash,
            document,
            logs,
          });
        } else if (!samePassword) {
          await store.setStudentPasswordHash(p.university, id, hash);
        }
        accounts.push({ university: p.university, studentId: id, name: p.student.name });
      }
      await store.setValue('demo_seed', seedMark);
    },
    { lock: 'demo_seed' },
  );
  return accounts;
}

/**
 * Rebuilds every stored demo document and log once the day has changed since the last build, so a
 * server that runs for days keeps its class logs up to yesterday. Passwords are left as they are.
 */
async function refreshDemoDocuments(store: Store): Promise<boolean> {
  const now = new Date(store.now());
  const seedMark = `${DEMO_SEED_VERSION}@${isoDate(now)}`;
  if ((await store.getValue('demo_seed')) === seedMark) return false;
  const photos = loadDemoPhotos();
  return store.transaction(
    async (store) => {
      // another instance may have rebuilt them while this one waited for the lock
      if ((await store.getValue('demo_seed')) === seedMark) return false;
      for (const p of loadDemoProfiles()) {
        const existing = await store.getStudent(p.university, p.student.id);
        if (!existing) continue;
        const { document, logs } = buildDemoStudent(p, photos, now);
        await store.putStudent({ ...existing, document, logs });
      }
      await store.setValue('demo_seed', seedMark);
      return true;
    },
    { lock: 'demo_seed' },
  );
}

interface DemoPortalOptions {
  /** every portal call waits this long first, as a real portal far away would (ms) */
  latencyMs?: number;
}

export class DemoPortal implements Portal {
  /** the day the documents were last checked against, so the check costs nothing within a day */
  private checkedDay = '';

  /** each student's answer, made again when the stored record, the day or the copy's age text changes */
  private readonly answers = new Map<
    string,
    { stored: string; day: string; text: string; doc: StudentDocument; syncedAt: number; age: string }
  >();

  private readonly latencyMs: number;

  /** checked against for an unknown ID; made on first need with the stored hashes' cost */
  private dummyHash: string | null = null;

  constructor(
    private readonly store: Store,
    private readonly verify: (password: string, hash: string) => Promise<boolean> = verifyPassword,
    opts: DemoPortalOptions = {},
  ) {
    this.latencyMs = opts.latencyMs ?? 0;
  }

  private async far(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((ok) => setTimeout(ok, this.latencyMs));
  }

  /** the day's check, shared by the calls that arrive while it runs */
  private checking: Promise<void> | null = null;

  private async current(): Promise<void> {
    const day = isoDate(new Date(this.store.now()));
    if (day === this.checkedDay) return;
    if (!this.checking) {
      this.checking = refreshDemoDocuments(this.store)
        .then(() => {
          this.checkedDay = day;
        })
        .finally(() => {
          this.checking = null;
        });
    }
    await this.checking;
  }

  async signIn(university: string, studentId: string, password: string): Promise<SignInResult> {
    await this.far();
    const uni = normUniversity(university);
    const row = uni ? await this.store.getStudent(uni, normId(studentId)) : null;
    if (!row) {
      // the same work as a wrong password, so the reply time does not tell which IDs exist
      await this.verify(password, await this.dummy());
      return { ok: false, reason: 'not_found' };
    }
    if (!(await this.verify(password, row.passwordHash))) return { ok: false, reason: 'bad_password' };
    const s = row.document.student ?? {};
    return {
      ok: true,
      user: {
        name: row.name,
        student_id: row.studentId,
        university: row.university,
        course: String(s.course ?? s.program ?? ''),
      },
    };
  }

  private async dummy(): Promise<string> {
    if (!this.dummyHash) {
      const any = (await this.store.listStudents())[0];
      const row = any ? await this.store.getStudent(any.university, any.studentId) : null;
      this.dummyHash = dummyHashLike(row?.passwordHash ?? null);
    }
    return this.dummyHash;
  }

  /** The document as text with the object it was made from (made again when its inputs change). */
  async fetchDocumentSource(university: string, studentId: string): Promise<DocumentSource> {
    await this.far();
    await this.current();
    const uni = normUniversity(university);
    const id = normId(studentId);
    const stored = uni ? await this.store.getStudentDocumentText(uni, id) : null;
    if (!uni || stored === null) throw new NotFound('Student');
    const now = new Date(this.store.now());
    const day = isoDate(now);
    const key = `${uni}:${id}`;
    const known = this.answers.get(key);
    if (known && known.day === day && known.stored === stored) {
      if (syncAgeText(now.getTime() - known.syncedAt) === known.age) return { text: known.text, doc: known.doc };
    }
    let doc: StudentDocument = {};
    try {
      doc = JSON.parse(stored) as StudentDocument;
    } catch {
      // a damaged record reads as an empty one
    }
    const made = Date.parse(String(doc.meta?.synced_at ?? ''));
    const syncedAt = Number.isFinite(made) ? made : now.getTime();
    const age = syncAgeText(now.getTime() - syncedAt);
    // the demo stays current: holidays and notices are dated from today
    const answer: StudentDocument = {
      ...doc,
      holidays: holidaysFor(uni, now),
      circulars: circularsFor(uni, now),
      meta: { ...(doc.meta ?? {}), sync_age: age },
    };
    const text = JSON.stringify(answer);
    this.answers.set(key, { stored, day, text, doc: answer, syncedAt, age });
    return { text, doc: answer };
  }

  async fetchDocumentText(university: string, studentId: string): Promise<string> {
    return (await this.fetchDocumentSource(university, studentId)).text;
  }

  async fetchDocument(university: string, studentId: string): Promise<StudentDocument> {
    return JSON.parse(await this.fetchDocumentText(university, studentId)) as StudentDocument;
  }

  async fetchSubjectLog(university: string, studentId: string, code: string): Promise<LogRow[]> {
    await this.far();
    await this.current();
    const uni = normUniversity(university);
    const row = uni ? await this.store.getStudent(uni, normId(studentId)) : null;
    if (!row) throw new NotFound('Student');
    const log = Object.hasOwn(row.logs, code) ? row.logs[code] : undefined;
    if (!Array.isArray(log)) throw new NotFound('Subject');
    return log;
  }
}
