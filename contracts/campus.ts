// The campus directory: link records, suggestions, and the rules the page and the server share.
import { type FromSchema, replySchema } from './schema';

/** One entry of the directory, as the backend sends it, as it is stored and as built in. */
export const campusLinkSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    subtitle: { type: 'string' },
    category: { type: 'string' },
    url: { type: 'string' },
    icon: { type: 'string' },
    /** 1 (or any true value) for an official portal */
    is_official: { type: ['integer', 'boolean'] },
  },
} as const;
export type CampusLink = FromSchema<typeof campusLinkSchema>;

/** GET /api/campus/links */
export const campusLinksReplySchema = replySchema({ links: { type: 'array', items: campusLinkSchema } });
export type CampusLinksReply = FromSchema<typeof campusLinksReplySchema>;

/**
 * POST /api/campus/suggest-link. Loose caps only: the backend checks the real limits (below)
 * after trimming, with messages a student can act on.
 */
export const suggestLinkRequestSchema = {
  type: 'object',
  required: ['title', 'url', 'category'],
  properties: {
    title: { type: 'string', maxLength: 1000 },
    url: { type: 'string', maxLength: 10_000 },
    category: { type: 'string', maxLength: 200 },
    suggested_by: { type: 'string', maxLength: 1000 },
  },
} as const;
export type SuggestLinkRequest = FromSchema<typeof suggestLinkRequestSchema>;

/** The link categories of the suggestion dialog's menu, in menu order. */
export const SUGGEST_CATEGORIES: ReadonlyArray<{ value: string; icon: string; label: string }> = [
  { value: 'Academic', icon: '🎓', label: 'Academic' },
  { value: 'Departmental', icon: '🏛️', label: 'Departmental' },
  { value: 'Placements', icon: '💼', label: 'Placements' },
  { value: 'Examinations', icon: '📝', label: 'Examinations' },
  { value: 'General', icon: '⚡', label: 'General Utilities' },
];

/** The category of a document announcement. */
export const DOC_CATEGORY = 'Academic Resource';

/** A suggested document stays on the device; the backend hears only this reference to it. */
export const PERSONAL_DRIVE_SCHEME = 'personal-drive://';

export const MAX_TITLE = 120;
export const MAX_URL = 2000;
export const MAX_SUGGESTED_BY = 80;

/** True only for an absolute http: or https: address with a host; nothing else may be opened. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The typed address with "https://" in front unless it already names http or https, in any case. */
export function withScheme(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

/** The reference a document announcement carries instead of the document. */
export function personalDriveRef(title: string): string {
  return PERSONAL_DRIVE_SCHEME + encodeURIComponent(title);
}

/** The built-in directory (all official), used until the backend has ever answered; the server seeds the same. */
export const DEFAULT_CAMPUS_LINKS: readonly CampusLink[] = [
  {
    id: 1,
    title: 'CSIT Department Portal',
    subtitle: 'Syllabi, coordinators & department notices',
    category: 'Departmental',
    url: 'https://csit.orv.ac.test/',
    icon: '💻',
    is_official: 1,
  },
  {
    id: 2,
    title: 'ORV MCA & BCA Portal',
    subtitle: 'Project synopsis formats, lab manuals & timetables',
    category: 'Departmental',
    url: 'https://mca.orv.ac.test/',
    icon: '📱',
    is_official: 1,
  },
  {
    id: 3,
    title: 'ORV First Year Engineering',
    subtitle: 'Electronics & electrical group schedules and labs',
    category: 'Engineering',
    url: 'https://firstyear.orv.ac.test/',
    icon: '⚙️',
    is_official: 1,
  },
  {
    id: 4,
    title: 'ORVK First Year Engineering',
    subtitle: 'First-year syllabi and study drives',
    category: 'Engineering',
    url: 'https://firstyear.orvk.ac.test/',
    icon: '📘',
    is_official: 1,
  },
  {
    id: 5,
    title: 'ORVK Learning Portal',
    subtitle: 'Course material and online quizzes',
    category: 'Academic',
    url: 'https://learn.orvk.ac.test/',
    icon: '📖',
    is_official: 1,
  },
  {
    id: 6,
    title: 'Campus Placement Portal',
    subtitle: 'Campus placements, drives & eligibility',
    category: 'Placements',
    url: 'https://placements.orv.ac.test/',
    icon: '💼',
    is_official: 1,
  },
  {
    id: 7,
    title: 'Digital Library',
    subtitle: 'Off-campus access to journal databases',
    category: 'Library',
    url: 'https://library.orv.ac.test/',
    icon: '📚',
    is_official: 1,
  },
  {
    id: 8,
    title: 'ORV Central Examinations',
    subtitle: 'Date sheets, back paper notices & guidelines',
    category: 'Examinations',
    url: 'https://coe.orv.ac.test/',
    icon: '🏛️',
    is_official: 1,
  },
  {
    id: 9,
    title: 'ORVK Examination Portal',
    subtitle: 'End-semester practical & theory schedules',
    category: 'Examinations',
    url: 'https://coe.orvk.ac.test/',
    icon: '📑',
    is_official: 1,
  },
  {
    id: 10,
    title: 'Technology Business Incubator',
    subtitle: 'Incubation, grants, mentorship & workspace',
    category: 'Innovation',
    url: 'https://incubator.orv.ac.test/',
    icon: '🚀',
    is_official: 1,
  },
];
