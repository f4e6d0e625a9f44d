import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { NATIVE_CONFIG_FILE } from '../contracts/native';
import { releaseEntry } from '../server/src/routes/app';
import { bundleReleaseEntry, packFolder } from './bundle';

describe('packing an app package folder', () => {
  it('keeps every page file, the same bytes for the same files, and leaves the native configuration out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pack-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'x');
    writeFileSync(join(dir, NATIVE_CONFIG_FILE), '{"plugins":{"WebBundle":{"publicKey":null}}}');
    try {
      const zip = packFolder(dir);
      expect(Object.keys(unzipSync(zip)).sort()).toEqual(['assets/a.js', 'index.html']);
      expect(Buffer.from(packFolder(dir)).equals(Buffer.from(zip))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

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
