// Adding, pinning and removing documents, as the student sees them: toasts, the removal
// confirmation and the usage report.
import type { DriveFileMeta, DriveFileRecord, DriveTelemetryRequest } from '../../../../contracts';
import { apiUrl } from '../../common/api';
import { fetchWithTimeout } from '../../common/http';
import { hapticTap, pushHistory, showToast, stepBackIfTop } from '../shell';
import { buildDriveRecord, metaOf, sizeKb } from './rules';
import { renderPersonalDriveUI } from './screen';
import { addRecord, deleteRecord, findCached, flipPin, loadPersonalDriveFiles, patchCachedList } from './store';

const $ = (id: string) => document.getElementById(id);

/** The usage report: name as given, size in kilobytes, "add". Never waited for; failures ignored. */
function sendDriveTelemetry(fileName: unknown, sizeBytes: unknown): void {
  const body: DriveTelemetryRequest = {
    file_name: typeof fileName === 'string' ? fileName : fileName == null ? '' : String(fileName),
    size_kb: sizeKb(sizeBytes as number),
    action: 'add',
  };
  try {
    void fetchWithTimeout(
      apiUrl('/api/drive/telemetry'),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      15000,
    ).catch(() => {});
  } catch {
    /* the report never affects adding */
  }
}

let _persistAsked = false;

/** Asks once per launch that the browser keep the drive when space runs low. */
function askPersistentStorage(): void {
  if (_persistAsked) return;
  _persistAsked = true;
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!s?.persist) return;
  void (async () => {
    try {
      if (s.persisted && (await s.persisted())) return;
      const granted = await s.persist();
      console.info('[Drive] persistent storage', granted ? 'granted' : 'not granted');
    } catch (e) {
      console.warn('[Drive] persistent storage request failed', e);
    }
  })();
}

/** Redraws after a change; a failed reload makes the list follow the change by itself. */
async function reloadAfter(change: (list: DriveFileMeta[]) => DriveFileMeta[]): Promise<void> {
  try {
    await loadPersonalDriveFiles();
  } catch (e) {
    console.warn('[Drive] reload after a change failed', e);
    patchCachedList(change);
  }
  renderPersonalDriveUI();
}

/** What marks a record beyond its content: the question paper it is a copy of. */
export type DriveRecordTags = Pick<DriveFileRecord, 'pyqId'>;

/**
 * Adds one document. Reports through toasts and never fails to its caller; answers the stored
 * record, or null when it could not be stored.
 */
export async function savePersonalDriveFile(
  name: string,
  mimeType: string,
  sizeBytes: number,
  blobOrBase64: string,
  tags: DriveRecordTags = {},
): Promise<DriveFileRecord | null> {
  let rec: DriveFileRecord;
  try {
    if (typeof blobOrBase64 !== 'string') throw new Error('content is not a data address');
    rec = buildDriveRecord(name, mimeType, sizeBytes, blobOrBase64);
    if (tags.pyqId) rec.pyqId = tags.pyqId;
    await addRecord(rec);
  } catch (e) {
    console.warn('[Drive] saving failed', e);
    showToast('Failed to save file to drive', 'err');
    return null;
  }
  askPersistentStorage();
  sendDriveTelemetry(name, sizeBytes);
  const meta = metaOf(rec);
  await reloadAfter((list) => (meta ? [...list.filter((f) => f.id !== meta.id), meta] : list));
  showToast('Saved to Personal Drive ✓', 'ok');
  return rec;
}

export async function togglePinDriveFile(id: string | number, e?: Event): Promise<void> {
  e?.stopPropagation();
  hapticTap();
  try {
    if (!(await flipPin(id))) return;
  } catch (err) {
    console.warn('[Drive] pinning failed', err);
    return;
  }
  await reloadAfter((list) => list.map((f) => (f.id === id ? { ...f, pinned: !f.pinned } : f)));
}

// ---- removal confirmation

let _pendingDeleteDriveId: string | number | null = null;
let _removing = false;

export function pendingDeleteId(): string | number | null {
  return _pendingDeleteDriveId;
}

export function isDeleteDialogOpen(): boolean {
  return $('deleteDriveModal')?.classList.contains('show') === true;
}

export function deletePersonalDriveFile(id: string | number, e?: Event): void {
  e?.stopPropagation();
  hapticTap();
  _pendingDeleteDriveId = id;
  // the dialog names what goes, so a slip on the wrong tile shows before it is too late
  const nameLine = $('deleteDriveName');
  if (nameLine) nameLine.textContent = findCached(id)?.name || 'Document';
  const wasOpen = isDeleteDialogOpen();
  $('deleteDriveModal')?.classList.add('show');
  if (!wasOpen) pushHistory({ modal: 'deleteDrive' });
  if (!_removing) ($('deleteDriveConfirmBtn') as HTMLButtonElement | null)?.focus({ preventScroll: true });
}

export function closeDeleteDriveModal(syncHistory = true): void {
  if (isDeleteDialogOpen()) {
    $('deleteDriveModal')?.classList.remove('show');
    _pendingDeleteDriveId = null;
  }
  if (syncHistory) stepBackIfTop('modal', 'deleteDrive');
}

export async function doDeletePersonalDriveFile(): Promise<void> {
  const id = _pendingDeleteDriveId;
  if (id === null || _removing) return;
  _removing = true;
  const btn = $('deleteDriveConfirmBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Removing…';
  }
  try {
    try {
      await deleteRecord(id);
    } catch (e) {
      console.warn('[Drive] removing failed', e);
      closeDeleteDriveModal(true);
      showToast('Error removing document', 'err');
      return;
    }
    closeDeleteDriveModal(true);
    await reloadAfter((list) => list.filter((f) => f.id !== id));
    showToast('✓ Document removed', 'ok');
  } finally {
    _removing = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Remove';
    }
  }
}
