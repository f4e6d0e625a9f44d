/*
 * Tests the academic calendar and question paper routes against a server whose data lives in a
 * temporary directory. That directory and its server are made once and shared, so the tests see
 * one seeded tree, and the last one adds files to it; tests that count or list the seeded papers
 * belong before it. Folders and papers are reached as a client would reach them, by following ids
 * from the drive list. At the end the servers are closed first and the directory is removed after
 * them.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../test-helpers';

let dataDir: string;
let app: FastifyInstance;

/**
 * Holds the close function of every server made by buildAt, so the second one from the restart
 * test is shut down too.
 */
const closers: (() => Promise<void>)[] = [];

async function buildAt(dir: string): Promise<FastifyInstance> {
  const t = await build({ settings: { dataDir: dir } });
  // Stored without its object and later called bare, so close must not depend on `this`.
  closers.push(t.close);
  return t.app;
}

type Listing = { ok: boolean; folders: { id: string; name: string }[]; files: { id: string; name: string }[] };

/**
 * Checks the status itself, so callers can use the listing directly. The refresh parameter is left
 * out unless asked for, which leaves the server free to answer from what it remembers.
 */
async function folder(id: string, refresh = false): Promise<Listing> {
  const res = await app.inject(`/api/pyq/folder?id=${encodeURIComponent(id)}${refresh ? '&refresh=1' : ''}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function walkAll(): Promise<{ folders: Listing[]; files: { id: string; name: string }[] }> {
  const drives = (await app.inject('/api/pyq/drives')).json().drives as { drive_id: string }[];
  const folders: Listing[] = [];
  const files: { id: string; name: string }[] = [];
  // A drive's id is also the id of its top folder, so the walk starts from the drives and goes
  // breadth first. It keeps no record of visited folders: a tree that led back to itself would
  // never let it end.
  const queue = drives.map((d) => d.drive_id);
  while (queue.length) {
    const l = await folder(queue.shift() as string);
    folders.push(l);
    files.push(...l.files);
    queue.push(...l.folders.map((f) => f.id));
  }
  return { folders, files };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'docs-'));
  app = await buildAt(dataDir);
});

afterAll(async () => {
  // One after another and before the removal, so no server is still using the directory when it
  // goes.
  for (const close of closers) await close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('academic calendars', () => {
  it.each(['orv_odd_sem_3_5_7', 'orv_sem_1', 'orvk_odd_sem_3_5_7_9', 'orvk_sem_1'])('serves %s', async (id) => {
    const img = await app.inject(`/api/academic-calendar/image/${id}`);
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/svg+xml');
    expect(img.headers['cache-control']).toBe('public, max-age=86400');
    // The whitespace before `width` keeps names such as stroke-width from matching. Without a
    // match the result is NaN, which fails the comparison below.
    const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(img.body)?.[1]);
    expect(width).toBeGreaterThanOrEqual(2000);
    expect(img.body).toContain('Independence Day');

    const pdf = await app.inject(`/api/academic-calendar/pdf/${id}`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toContain(`filename="${id}.pdf"`);
    // Loading throws on bytes that are not a PDF, so this checks the content and not just the
    // header.
    const doc = await PDFDocument.load(pdf.rawPayload);
    expect(doc.getPageCount()).toBeGreaterThan(0);
  });

  // Near misses of valid ids: another semester, other letter case, an encoded path and an added
  // extension. The id must match exactly.
  it.each(['orv_sem_2', 'ORV_SEM_1', '..%2F..%2Fetc%2Fpasswd', 'orv_sem_1.svg'])('404 for %s', async (id) => {
    for (const kind of ['image', 'pdf']) {
      const res = await app.inject(`/api/academic-calendar/${kind}/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ ok: false });
    }
  });
});

describe('question paper tree', () => {
  it('seeds drives with nested folders, an empty folder, a single-file folder and real PDFs', async () => {
    const res = await app.inject('/api/pyq/drives');
    const body = res.json();
    expect(body.ok).toBe(true);
    expect(body.drives.length).toBeGreaterThanOrEqual(2);
    expect(body.drives[0]).toMatchObject({ title: 'BCA', icon: '💻', dept: 'School of Computing' });

    const { folders, files } = await walkAll();
    expect(files.length).toBeGreaterThanOrEqual(20);
    // The walk includes the drives' top folders. The papers page needs both shapes, a folder with
    // nothing in it and one with a single file, so the seed has to keep them.
    expect(folders.some((f) => f.folders.length === 0 && f.files.length === 0)).toBe(true);
    expect(folders.some((f) => f.folders.length === 0 && f.files.length === 1)).toBe(true);

    const pages: number[] = [];
    for (const f of files) {
      const pdf = await app.inject(`/api/pyq/pdf?id=${f.id}`);
      expect(pdf.statusCode).toBe(200);
      expect(pdf.headers['content-type']).toBe('application/pdf');
      expect(pdf.headers['content-disposition']).toMatch(/^inline;/);
      pages.push((await PDFDocument.load(pdf.rawPayload)).getPageCount());
    }
    // The shortest and longest papers are fixed exactly, so changing the page counts in the seed
    // can break this.
    expect(Math.min(...pages)).toBe(1);
    expect(Math.max(...pages)).toBe(40);
  });

  it('keeps identifiers stable across a restart and seeds only once', async () => {
    const before = (await app.inject('/api/pyq/drives')).json().drives;
    // Starts a second server on the same directory while the first still runs. Equal drive lists
    // show that ids survive a restart and that nothing was seeded twice.
    const again = await buildAt(dataDir);
    expect((await again.inject('/api/pyq/drives')).json().drives).toEqual(before);
    expect((await readdir(dataDir)).filter((n) => n.startsWith('.pyq-seed'))).toEqual([]);
  });

  it('download names the file safely, with an ASCII fallback and the exact UTF-8 name', async () => {
    const { files } = await walkAll();
    const id = files[0].id;
    // Each case is the name asked for, the plain fallback expected and a part of the exact name.
    // In the second, both quotes, CR, LF and the colon each become `_`, which puts three in a row
    // after `final`. In the fourth, the leading dots become one `_` and so does each slash. The
    // ending is added unless it is already there in lower case, hence `Notes.PDF.pdf`.
    const cases: [string, string, string][] = [
      ['Paper_ 2023_24_', 'filename="Paper_ 2023_24_.pdf"', "filename*=UTF-8''Paper_%202023_24_.pdf"],
      ['Exam "final"\r\nX-Evil: 1', 'filename="Exam _final___X-Evil_ 1.pdf"', 'filename*='],
      ['Prüfung Ü.pdf', 'filename="Prufung U.pdf"', "filename*=UTF-8''Pr%C3%BCfung%20%C3%9C.pdf"],
      ['../../secret', 'filename="__.._secret.pdf"', 'filename*='],
      ['Notes.PDF', 'filename="Notes.PDF.pdf"', 'filename*='],
    ];
    for (const [name, ascii, star] of cases) {
      const res = await app.inject(`/api/pyq/download?id=${id}&name=${encodeURIComponent(name)}`);
      expect(res.statusCode).toBe(200);
      const cd = res.headers['content-disposition'] as string;
      expect(cd.startsWith('attachment;')).toBe(true);
      expect(cd).toContain(ascii);
      expect(cd).toContain(star);
      // A line break here would end the header and let the rest of the name pass as another one.
      expect(cd).not.toMatch(/[\r\n]/);
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('rejects malformed identifiers with 400 and unknown ones with 404, never reaching a path', async () => {
    // Each id is encoded again when sent, so '%2e%2e%2f' arrives as that literal text. The last
    // one uses harmless letters and fails on its length of 65 alone.
    const bad = ['../../etc/passwd', '..', 'a/b', '%2e%2e%2f', '', 'x'.repeat(65)];
    for (const path of ['/api/pyq/folder', '/api/pyq/pdf', '/api/pyq/download']) {
      for (const id of bad) {
        const res = await app.inject(`${path}?id=${encodeURIComponent(id)}`);
        expect(res.statusCode, `${path} ${id}`).toBe(400);
        expect(res.json().ok).toBe(false);
      }
      const missing = await app.inject(path);
      expect(missing.statusCode).toBe(400);
      // Well formed but unknown, so it passes validation and has to fail in the lookup: 404, not
      // 400.
      const unknown = await app.inject(`${path}?id=AAAAAAAAAAAAAAAAAAAAAA`);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toMatchObject({ ok: false });
    }
    // A folder id is not a file id.
    const drive = (await app.inject('/api/pyq/drives')).json().drives[0];
    expect((await app.inject(`/api/pyq/pdf?id=${drive.drive_id}`)).statusCode).toBe(404);
    expect((await app.inject(`/api/pyq/folder?id=${drive.drive_id}&refresh=2`)).statusCode).toBe(400);
  });

  it('refresh=1 picks up new files and skips links that leave the tree', async () => {
    const drive = (await app.inject('/api/pyq/drives')).json().drives[0];
    const root = await folder(drive.drive_id);
    const sub = root.folders.find((f) => f.name === 'Semester 5');
    expect(sub).toBeDefined();
    // Takes the first subfolder, which must be the Electives folder written to on disk below.
    const electives = (await folder(sub?.id as string)).folders[0];
    // This listing matters beyond its check: it is the empty answer the server remembers and
    // repeats until a refresh.
    expect(await folder(electives.id)).toMatchObject({ folders: [], files: [] });

    const dir = join(dataDir, 'pyq', 'bca', 'Semester 5', 'Electives');
    await writeFile(join(dir, 'Cloud Computing 2025.pdf'), await (await PDFDocument.create()).save());
    await writeFile(join(dir, 'notes.txt'), 'not a paper');
    // Its name ends in .pdf, so an extension check alone would list it; it has to be skipped for
    // being a link out of the tree. The next link tries the same with a folder.
    await symlink('/etc/passwd', join(dir, 'passwd.pdf'));
    await symlink('/etc', join(dir, 'etc'));

    // Without refresh the earlier empty listing is still served, although the new paper is already
    // on disk.
    expect((await folder(electives.id)).files).toEqual([]);
    const fresh = await folder(electives.id, true);
    expect(fresh.folders).toEqual([]);
    expect(fresh.files.map((f) => f.name)).toEqual(['Cloud Computing 2025.pdf']);
  });
});
