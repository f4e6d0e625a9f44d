// Papers kept for the exam night: "Save offline" puts the paper on show into the personal drive
// (under its download name, marked with its paper identifier) so it opens with no network,
// and the explorer marks the papers kept there.
import { apiUrl } from '../../common/api';
import { fetchWithTimeout } from '../../common/http';
import { provider } from '../bus';
import { hapticTap, showToast } from '../shell';
import { cleanPyqName, pyqSaveName } from './pyq-logic';

// The drive provides the shelf (it cannot import us back); without it nothing is kept.
const shelf = () => provider('paperShelf');
let _kept = new Set<string>();
let _saving = false;

export function isPaperKept(id: string): boolean {
  return _kept.has(id);
}

const $ = (id: string) => document.getElementById(id);

const REQUEST_MS = 30000;

/** Marks the explorer's paper rows (and search results) that are kept, in place. */
export function markKeptRows(): void {
  const root = $('pyqContent');
  if (!root) return;
  for (const row of root.querySelectorAll<HTMLElement>('[data-action="documents.pyqFile"]')) {
    const kept = _kept.has(row.dataset.id ?? '');
    row.classList.toggle('kept', kept);
    const chip = row.querySelector<HTMLElement>('.pyq-saved');
    if (chip) chip.hidden = !kept;
  }
}

/** Reads which papers are kept (the student may have removed some in the drive) and re-marks. */
export async function refreshKeptPapers(): Promise<void> {
  const kept = shelf();
  if (!kept) return;
  try {
    _kept = await kept.keptIds();
  } catch (e) {
    console.warn('[pyq] kept papers not read', e);
    return;
  }
  markKeptRows();
  showOfflineState(_currentId);
}

let _currentId: string | null = null;

/** The viewer's button: shown for a paper (never for a drive document), saying whether it is kept. */
export function showOfflineState(paperId: string | null): void {
  _currentId = paperId;
  const btn = $('pdfOfflineBtn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.hidden = !paperId || !shelf();
  const kept = paperId !== null && _kept.has(paperId);
  btn.classList.toggle('kept', kept);
  btn.setAttribute('aria-pressed', String(kept));
  const label = btn.querySelector('.pdf-offline-label');
  if (label) label.textContent = kept ? 'Saved' : 'Save offline';
  btn.title = kept ? 'Saved offline in Personal Drive' : 'Save offline';
}

/** A PDF file starts with "%PDF-"; anything else (an error page) is not kept. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const sig = [0x25, 0x50, 0x44, 0x46, 0x2d];
  return bytes.length > sig.length && sig.every((b, i) => bytes[i] === b);
}

function toDataUrl(bytes: Uint8Array): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? ok(r.result) : fail(new Error('unreadable')));
    r.onerror = () => fail(r.error ?? new Error('unreadable'));
    r.readAsDataURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  });
}

async function fetchPaper(id: string): Promise<Uint8Array> {
  const res = await fetchWithTimeout(apiUrl(`/api/pyq/pdf?id=${encodeURIComponent(id)}`), {}, REQUEST_MS);
  if (!res.ok) throw new Error(`status ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Keeps the paper on show. Its bytes come from the loaded document when there is one (no second
 * download), else from the backend.
 */
export async function savePaperOffline(
  paper: { id: string | null; name: string },
  loaded: (() => Promise<Uint8Array>) | null,
): Promise<void> {
  const { id } = paper;
  const keeper = shelf();
  if (!id || !keeper || _saving) return;
  hapticTap();
  if (_kept.has(id)) {
    showToast('Already saved in Personal Drive', 'info');
    return;
  }
  _saving = true;
  const btn = $('pdfOfflineBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    let bytes: Uint8Array;
    try {
      bytes = loaded ? await loaded().catch(() => fetchPaper(id)) : await fetchPaper(id);
    } catch (e) {
      console.warn('[pyq] paper not fetched for keeping', e);
      showToast('Could not save the paper. Check your connection.', 'err');
      return;
    }
    if (!looksLikePdf(bytes)) {
      showToast('Could not save the paper: the file is not a PDF.', 'err');
      return;
    }
    const stored = await keeper.keep(pyqSaveName(cleanPyqName(paper.name)), await toDataUrl(bytes), bytes.length, id);
    if (stored) {
      _kept.add(id);
      markKeptRows();
    }
  } catch (e) {
    console.warn('[pyq] keeping failed', e);
    showToast('Failed to save file to drive', 'err');
  } finally {
    _saving = false;
    if (btn) btn.disabled = false;
    showOfflineState(_currentId);
  }
}
