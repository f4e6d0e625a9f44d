// Which classes of the week are the student's own. Labs run side by side for batches (one cell
// of the timetable holds a class for each batch), and the document names no batch for the
// student; the subject logs do tell it: every class the student was marked for carries its
// weekday and period, so the batch whose lab sits in those slots is the student's.
import type { ClassGroupEntry, StudentDocument } from './document';
import { arr, daysOf, groupsOf, headersOf, logOf, str, subjectsOf } from './reader';

interface OwnClasses {
  /** the student's batch; null when the logs do not tell it (or when no class is split by batch) */
  group: string | null;
  /** true when some cell holds classes of different batches */
  split: boolean;
  /**
   * The cell's classes that the student attends: in a cell split by batch, the student's batch
   * (every batch's while it is unknown); elsewhere the first class, as the timetable shows it,
   * unless it belongs to another batch.
   */
  entries(cell: unknown): ClassGroupEntry[];
}

/** The label a log row gives the period in column i: the header's `p`, else its position from 1. */
function periodLabel(doc: StudentDocument | null | undefined, i: number): string {
  return str(headersOf(doc)[i]?.p) || String(i + 1);
}

const dayTag = (day: unknown): string => str(day).trim().toLowerCase().slice(0, 3);

/** The batches of a cell, when it holds classes of two or more. */
function batchesOf(cell: unknown): string[] {
  const groups = new Set(groupsOf(cell).map((g) => str(g.group).trim()));
  groups.delete('');
  return groups.size > 1 ? [...groups] : [];
}

export function ownClasses(doc: StudentDocument | null | undefined): OwnClasses {
  const batches = new Set<string>();
  // slot "tue|5" → subject codes the student was marked for in it
  const marked = new Map<string, Set<string>>();
  for (const s of subjectsOf(doc)) {
    const code = str(s.code);
    if (!code) continue;
    for (const r of logOf(s)) {
      const slot = `${dayTag(r.day)}|${str(r.period).trim()}`;
      const codes = marked.get(slot) ?? new Set<string>();
      codes.add(code);
      marked.set(slot, codes);
    }
  }
  const votes = new Map<string, number>();
  for (const row of daysOf(doc)) {
    arr<unknown>(row.cells).forEach((cell, i) => {
      const split = batchesOf(cell);
      if (!split.length) return;
      for (const b of split) batches.add(b);
      const codes = marked.get(`${dayTag(row.day)}|${periodLabel(doc, i)}`);
      if (!codes) return;
      for (const g of groupsOf(cell)) {
        const b = str(g.group).trim();
        if (b && codes.has(str(g.code))) votes.set(b, (votes.get(b) ?? 0) + 1);
      }
    });
  }
  const ranked = [...votes.entries()].sort((a, b) => b[1] - a[1]);
  // a tie (the logs name two batches as often) tells nothing
  const group = ranked.length && (ranked.length === 1 || ranked[0][1] > ranked[1][1]) ? ranked[0][0] : null;
  return {
    group,
    split: batches.size > 0,
    entries(cell) {
      const split = batchesOf(cell).length > 0;
      let mine = groupsOf(cell);
      if (group !== null) {
        mine = mine.filter((g) => {
          const b = str(g.group).trim();
          return b === group || !batches.has(b);
        });
      }
      return split ? mine : mine.slice(0, 1);
    },
  };
}
