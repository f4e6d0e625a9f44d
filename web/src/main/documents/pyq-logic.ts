// Pure rules of the question paper explorer: download names, search matching, failure
// messages, and the permanent structure cache.

import type { PyqFolderListing } from '../../../../contracts';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';

export const PYQ_STRUCTURE_CACHE_KEY = KEYS.pyqCache;

export interface PyqCacheEntry {
  data: PyqFolderListing;
  ts: number;
}

/** The name a paper is requested under: reserved characters become "_". */
export function cleanPyqName(fileName: string | null | undefined): string {
  return (fileName || 'Question_Paper').replace(/[/\\?%*:|"<>]/g, '_');
}

/** The saved file's name: ".pdf" added unless it already ends in lower-case ".pdf". */
export function pyqSaveName(clean: string): string {
  return clean.endsWith('.pdf') ? clean : `${clean}.pdf`;
}

export function pyqQuery(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

export function pyqMatches(name: string | null | undefined, query: string): boolean {
  return (
    query === '' ||
    String(name ?? '')
      .toLowerCase()
      .includes(query)
  );
}

/** The failure panel's message for a folder answer with a failure status. */
export function pyqStatusMessage(status: number, body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `Server status ${status}. Examination archives are updating.`;
  }
  const err = typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
  return typeof err === 'string' && err ? err : `Server responded with status ${status}`;
}

/** The stored cache: absent, unparsable or not an object gives an empty cache. */
export function readPyqCache(): Record<string, PyqCacheEntry> {
  try {
    const v = JSON.parse(kvGet(PYQ_STRUCTURE_CACHE_KEY) || '{}') as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, PyqCacheEntry>;
  } catch {
    /* unparsable: start empty; the next save overwrites it */
  }
  return {};
}

export function writePyqCache(cache: Record<string, PyqCacheEntry>): void {
  try {
    kvSet(PYQ_STRUCTURE_CACHE_KEY, JSON.stringify(cache));
  } catch {
    /* kept in memory for this launch */
  }
}

/** A listing as stored data, read defensively: sub-folders and files that can be shown. */
export function listingParts(data: PyqFolderListing | null | undefined): {
  folders: { id: string; name: string }[];
  files: { id: string; name: string }[];
} {
  const pick = (v: unknown) =>
    (Array.isArray(v) ? v : [])
      .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
      .map((x) => ({ id: x.id == null ? '' : String(x.id), name: x.name == null ? '' : String(x.name) }));
  return { folders: pick(data?.folders), files: pick(data?.files) };
}
