/*
 * Checks how stored drive content becomes the renderer's source: decoded bytes or an address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drivePdfSource, resetPdfState } from './viewer';

// each test starts from the screen's own fresh state
beforeEach(() => resetPdfState());

describe('drive document source', () => {
  it('decodes the Base64 after the first comma of a data address', () => {
    const src = drivePdfSource(`data:application/pdf;base64,${btoa('%PDF-1.7')}`);
    expect('data' in src && new TextDecoder().decode(src.data)).toBe('%PDF-1.7');
  });

  // "@" makes atob throw, so the broken data address yields empty bytes, as null does; text
  // without the "data:" prefix passes through as a url.
  it.each([
    ['data:application/pdf;base64,@@@not base64', { data: new Uint8Array() }],
    ['blob:http://x/1', { url: 'blob:http://x/1' }],
    [null, { data: new Uint8Array() }],
  ])('%s', (content, out) => {
    expect(drivePdfSource(content)).toEqual(out);
  });
});
