/*
 * Checks the backend address rules on tables of inputs: which addresses the validator accepts, and
 * what the cleaner makes of them.
 */
import { describe, expect, it } from 'vitest';
import { cleanApiUrl, isValidApiUrl } from './api';

describe('backend address rules', () => {
  // The validator trims before judging, so the padded address passes, yet it returns only a
  // verdict.
  it.each([
    ['https://api.orv.example', true],
    ['  https://api.orv.example/  ', true],
    ['http://127.0.0.1:8899', true],
    ['http://localhost:3000', true],
    ['http://10.0.2.2:8899', true],
    ['https://a.b', false], // host of 3 characters
    ['https://abcd', true],
    ['http://api.orv.example', false], // plain http to a public host
    ['https://user:pw@api.orv.example', false],
    ['https://api.orv.example/@x', false],
    ['https://api orv.example', false],
    ['https://', false],
    ['ftp://api.orv.example', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('isValidApiUrl(%j) is %s', (url, ok) => {
    expect(isValidApiUrl(url)).toBe(ok);
  });

  // Only slashes at the end go; the one inside /v2 stays. Paths are appended directly to the base,
  // so a leftover slash would be doubled.
  it.each([
    [' https://api.orv.example/ ', 'https://api.orv.example'],
    ['https://api.orv.example///', 'https://api.orv.example'],
    ['https://api.orv.example/v2/', 'https://api.orv.example/v2'],
    ['https://api.orv.example', 'https://api.orv.example'],
  ])('cleanApiUrl(%j) is %j', (url, want) => {
    expect(cleanApiUrl(url)).toBe(want);
  });
});
