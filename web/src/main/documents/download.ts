// Hands an address to the platform's file download under a suggested name. Nothing is awaited:
// a failed download is the platform's to report.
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
