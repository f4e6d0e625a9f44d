import { describe, expect, it } from 'vitest';
import { releaseEntry } from '../server/src/routes/app';
import { bundleReleaseEntry } from './bundle';

describe("a published bundle's release entry", () => {
  const m = {
    web_build: 9,
    sha256: 'ab'.repeat(32),
    file: 'web_9.zip',
    native_version: '1.4.6',
    notes: ['New Home', 'Faster start'],
    signature: 's',
  };

  it('is one the backend accepts: its own version, dated as the timeline shows dates, the notes as highlights', () => {
    const e = bundleReleaseEntry(m, undefined, new Date(Date.UTC(2027, 0, 2, 23, 30)));
    expect(releaseEntry(e)).toEqual({
      version: '1.4.6.9',
      tag: 'v1.4.6.9',
      date: '2 Jan 2027',
      title: 'Web update, build 9',
      type: 'ota',
      isMilestone: false,
      highlights: ['New Home', 'Faster start'],
    });
    expect(bundleReleaseEntry(m, ' Faster Home ').title).toBe('Faster Home');
  });
});
