// Hands an address to the platform's file download under a suggested name. Nothing is awaited:
// a failed download is the platform's to report.
import { apiUrl } from '../../common/api';
import { cleanPyqName, pyqSaveName } from './pyq-logic';

export function saveUrlAs(url: string, fileName: string): void {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.target = '_blank';
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } catch (e) {
    console.warn('[documents] download failed to start', e);
  }
}

/** A question paper from the backend under its clean name (the explorer's rows and the viewer's button). */
export function downloadPyqPaper(fileId: string, fileName: string): void {
  const clean = cleanPyqName(fileName);
  const url = apiUrl(`/api/pyq/download?id=${encodeURIComponent(fileId)}&name=${encodeURIComponent(clean)}`);
  saveUrlAs(url, pyqSaveName(clean));
}
