// Academic calendars and the question paper tree. No session token: these are public papers.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  calendarParamsSchema,
  pyqDownloadQuerySchema,
  pyqDrivesReplySchema,
  pyqFolderQuerySchema,
  pyqFolderReplySchema,
  pyqPdfQuerySchema,
} from '../../../contracts/documents';
import type { RouteContext } from '../context';
import {
  CALENDAR_DIR,
  contentDisposition,
  ensureDocumentSeed,
  isCalendarId,
  safeFileName,
  sharedPaperIndex,
} from '../documents';
import { fileReplies, replies, type SchemaTypes } from '../schema';

/**
 * The order decides which file wins: the image route tries these extensions from first to last and
 * sends the first file it can read, so a calendar with both a png and an svg is served as the png.
 */
const IMAGE_TYPES: [string, string][] = [
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['svg', 'image/svg+xml'],
];

/**
 * Returns the reply itself, so an async handler can write `return fail(...)` and Fastify takes the
 * response as sent through `reply` instead of serialising a second value.
 */
function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ ok: false, error });
}

/**
 * Start-up work is awaited here, so a failing seed or index makes registration fail rather than
 * the first request.
 */
export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const dataDir = ctx.settings.dataDir;
  // Seeding comes before the paper index is obtained, so documents it puts in the data directory
  // are there by the time the index needs them.
  await ensureDocumentSeed(dataDir);
  const calDir = join(dataDir, CALENDAR_DIR);
  const index = await sharedPaperIndex(ctx, dataDir);

  const calendarSchema = { params: calendarParamsSchema, response: fileReplies } as const;

  app.get('/api/academic-calendar/image/:id', { schema: calendarSchema }, async (req, reply) => {
    const { id } = req.params;
    // The id becomes part of a file path below, so this check has to stay ahead of the `join`.
    if (!isCalendarId(id)) return fail(reply, 404, 'Calendar not found');
    for (const [ext, type] of IMAGE_TYPES) {
      // Any read error, not just a missing file, counts as "no such format" and moves on to the
      // next extension. An empty file is still a Buffer, which is truthy, so it would be sent.
      const body = await readFile(join(calDir, `${id}.${ext}`)).catch(() => null);
      if (!body) continue;
      reply
        .header('Content-Type', type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff');
      // An SVG opened on its own must not run anything.
      if (ext === 'svg') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(body);
    }
    // Reached when none of the extensions could be read; the reply is the same as for an id that
    // is not a calendar.
    return fail(reply, 404, 'Calendar not found');
  });

  app.get('/api/academic-calendar/pdf/:id', { schema: calendarSchema }, async (req, reply) => {
    const { id } = req.params;
    if (!isCalendarId(id)) return fail(reply, 404, 'Calendar not found');
    // Unlike the image route there is one candidate file, so a failed read goes straight to the
    // 404.
    const body = await readFile(join(calDir, `${id}.pdf`)).catch(() => null);
    if (!body) return fail(reply, 404, 'Calendar not found');
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', contentDisposition('attachment', `${id}.pdf`))
      .header('Cache-Control', 'public, max-age=86400')
      .send(body);
  });

  app.get('/api/pyq/drives', { schema: { response: replies(pyqDrivesReplySchema) } }, async () => {
    await index.ready();
    return { ok: true, drives: index.drives() };
  });

  app.get(
    '/api/pyq/folder',
    { schema: { querystring: pyqFolderQuerySchema, response: replies(pyqFolderReplySchema) } },
    async (req, reply) => {
      // The value must be exactly `1` to force a rescan; anything else the schema lets through
      // just waits for the index to be ready. Either way the lookup below runs after the wait.
      if (req.query.refresh === '1') await index.rescan();
      else await index.ready();
      const node = index.folder(req.query.id);
      if (!node) return fail(reply, 404, 'Folder not found');
      // `no-cache` lets a browser keep the listing but makes it revalidate before reuse, so a
      // rescan is not hidden behind an old copy.
      reply.header('Cache-Control', 'no-cache');
      return { ok: true, id: node.id, name: node.name, folders: node.folders, files: node.files };
    },
  );

  // Shared tail of the download and inline routes, which differ in the disposition they pass. It
  // resolves the id to a path through the index, checks the file on disk, then streams it.
  async function sendPaper(reply: FastifyReply, id: string, disposition: string) {
    await index.ready();
    const found = await index.filePath(id);
    if (!found) return fail(reply, 404, 'Paper not found');
    // The index can name a file that has since been removed from disk. Checking here turns that
    // into a 404 while the status can still be changed, and supplies the size for
    // `Content-Length`.
    const st = await stat(found.path).catch(() => null);
    if (!st) return fail(reply, 404, 'Paper not found');
    // The paper is streamed rather than read whole, so memory use does not grow with the size of
    // the PDF.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Length', st.size)
      .header('Content-Disposition', disposition)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(found.path));
  }

  app.get(
    '/api/pyq/download',
    { schema: { querystring: pyqDownloadQuerySchema, response: fileReplies } },
    async (req, reply) => {
      const node = index.file(req.query.id);
      // A name in the query wins over the indexed one, and an empty one falls through because of
      // `||`. It affects just the suggested file name; which paper is sent depends on the id
      // alone.
      let name = safeFileName(req.query.name || node?.name || '');
      // A requested name such as `notes` is offered as `notes.pdf`.
      if (!name.endsWith('.pdf')) name += '.pdf';
      return sendPaper(reply, req.query.id, contentDisposition('attachment', name));
    },
  );

  app.get('/api/pyq/pdf', { schema: { querystring: pyqPdfQuerySchema, response: fileReplies } }, async (req, reply) => {
    const node = index.file(req.query.id);
    // `inline` asks the browser to show the paper rather than save it; `paper.pdf` stands in when
    // the index gives no name for the id.
    return sendPaper(reply, req.query.id, contentDisposition('inline', node?.name || 'paper.pdf'));
  });
}
