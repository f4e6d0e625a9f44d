// Academic calendars and the question paper tree.
import { type FromSchema, replySchema } from './schema';

export type CalendarId = string;

/** Calendar and paper identifiers: opaque, looked up in an index, never part of a path. */
const DOCUMENT_ID_SCHEMA = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

/** GET /api/academic-calendar/image/{id} and pdf/{id} */
export const calendarParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const pyqDriveSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    drive_id: { type: 'string' },
    title: { type: 'string' },
    icon: { type: 'string' },
    dept: { type: 'string' },
    subtitle: { type: 'string' },
  },
} as const;
export type PyqDrive = FromSchema<typeof pyqDriveSchema>;

/** GET /api/pyq/drives */
export const pyqDrivesReplySchema = replySchema({ drives: { type: 'array', items: pyqDriveSchema } });
export type PyqDrivesReply = Partial<FromSchema<typeof pyqDrivesReplySchema>>;

/** GET /api/pyq/folder */
export const pyqFolderQuerySchema = {
  type: 'object',
  required: ['id'],
  properties: { id: DOCUMENT_ID_SCHEMA, refresh: { type: 'string', enum: ['0', '1'] } },
} as const;

export const pyqFolderReplySchema = replySchema({
  id: { type: 'string' },
  name: { type: 'string' },
  folders: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
  },
  files: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' }, size: { type: 'number' } },
    },
  },
});
/** A folder's listing, as the backend sends it and as the page keeps it. */
export type PyqFolderListing = Partial<FromSchema<typeof pyqFolderReplySchema>>;

/** GET /api/pyq/download: name is the file name to save under */
export const pyqDownloadQuerySchema = {
  type: 'object',
  required: ['id'],
  properties: { id: DOCUMENT_ID_SCHEMA, name: { type: 'string', maxLength: 300 } },
} as const;

/** GET /api/pyq/pdf */
export const pyqPdfQuerySchema = { type: 'object', required: ['id'], properties: { id: DOCUMENT_ID_SCHEMA } } as const;

/** Longest query the paper search takes. */
export const PYQ_SEARCH_QUERY_MAX = 100;

/** GET /api/pyq/search?q= : papers of every archive by name and folder path */
export const pyqSearchQuerySchema = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: PYQ_SEARCH_QUERY_MAX } },
} as const;

const pyqSearchHitSchema = {
  type: 'object',
  required: ['id', 'name', 'path'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    /** the drive's title and the folders down to the paper, joined by " / " */
    path: { type: 'string' },
    size: { type: 'number' },
  },
} as const;
export type PyqSearchHit = FromSchema<typeof pyqSearchHitSchema>;

/** Best first; total counts every match, of which at most the first few are sent. */
export const pyqSearchReplySchema = replySchema({
  query: { type: 'string' },
  results: { type: 'array', items: pyqSearchHitSchema },
  total: { type: 'integer' },
});
export type PyqSearchReply = Partial<FromSchema<typeof pyqSearchReplySchema>>;
