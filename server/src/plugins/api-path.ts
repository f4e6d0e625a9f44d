/** The backend's API lives under /api; everything else is the site. One test, used everywhere. */
export function isApiPath(url: string): boolean {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path === '/api' || path.startsWith('/api/');
}
