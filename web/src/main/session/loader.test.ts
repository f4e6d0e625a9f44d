/*
 * Checks three parts of the session that a document load leans on: the brand line, the saved
 * account record and the silent sign-in. The first two are called directly with small documents
 * and need no set-up. The silent sign-in runs against saved credentials and a stubbed fetch, and
 * its three answers matter to callers: true for a new token, false for a refusal, 'offline' when
 * the session must be left alone.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { secureSet } from '../../common/secure';
import { brandLine } from './apply';
import { buildSavedAccount } from './fresh';
import { silentReauth } from './reauth';
import { currentToken } from './state';

describe('brand line', () => {
  // ORVK is recognised in either letter case, a blank college gives way to the university's name,
  // and a document with neither reads ORV.
  it.each([
    [{ student: { college: 'Orvane Kestrel University (ORVK)' } }, 'ORVK PORTAL'],
    [{ student: { college: 'orvk school of law' } }, 'ORVK PORTAL'],
    [{ student: { college: 'Orvane Chartered University' } }, 'ORV PORTAL'],
    [{ university: { name: 'ORVK' } }, 'ORVK PORTAL'],
    [{ student: { college: '' }, university: { name: 'ORVK' } }, 'ORVK PORTAL'],
    [{}, 'ORV PORTAL'],
  ])('%j reads %s', (doc, want) => {
    expect(brandLine(doc as StudentDocument)).toBe(want);
  });
});

describe('saved account refresh', () => {
  // Uses program and enrollment, the second choices for course and enroll_no, and a numeric id
  // that must come out as the string '1001'.
  const doc: StudentDocument = {
    student: { id: 1001, name: 'Asha Rao', program: 'BCA', roll_no: '17', enrollment: 'E-17', photo: 'QUJD' },
    university: { key: 'orv', name: 'Orvane Chartered University', short: 'ORV' },
  };

  it('after a Google sign-in without saved credentials: empty password, ID and university from the document', () => {
    expect(buildSavedAccount(null, doc)).toEqual({
      university: 'orv',
      student_id: '1001',
      password: '',
      name: 'Asha Rao',
      course: 'BCA',
      roll_no: '17',
      enroll_no: 'E-17',
      photo: 'QUJD',
    });
  });

  it('credentials win over the document, and nothing else is kept', () => {
    // With an empty document only the name has a default, 'Student'. The email is passed in to
    // show that it is not carried over, since the record is built field by field.
    const rec = buildSavedAccount({ university: 'orvk', student_id: 'K9', password: 'pw', email: 'a@b.c' }, {});
    expect(rec).toEqual({
      university: 'orvk',
      student_id: 'K9',
      password: 'pw',
      name: 'Student',
      course: '',
      roll_no: '',
      enroll_no: '',
      photo: '',
    });
  });
});

describe('silent sign-in', () => {
  // Clearing localStorage matters for the last test, which starts without credentials although the
  // cases before it save some.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  // 503 and 429 are decided on the status before the body is read, so even a JSON body with ok
  // false keeps the session. A 400 goes on to the body, and one that cannot be read as a reply
  // counts as a refusal.
  it.each([
    ['new token', 200, '{"ok":true,"token":"fresh"}', true],
    ['explicit rejection', 401, '{"ok":false,"error":"Incorrect password"}', false],
    ['a reply that is not JSON', 400, 'nope', false],
    ['a waking backend keeps the session', 503, '<html>waking</html>', 'offline'],
    ['a busy backend keeps the session', 503, '{"ok":false,"busy":true}', 'offline'],
    ['a sign-in throttle keeps the session', 429, '{"ok":false,"error":"Too many sign-in attempts."}', 'offline'],
  ])('%s', async (_name, status, body, want) => {
    await secureSet('orvk_auth_cred', JSON.stringify({ university: 'orv', student_id: 'ORV1', password: 'pw' }));
    const f = reply(status, body);
    vi.stubGlobal('fetch', f);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await silentReauth()).toBe(want);
    // a refusal leaves the backend's reason in the log, a kept session its status
    if (want === 'offline') expect(warn).toHaveBeenCalledWith('[auth] silent sign-in: backend unavailable', status);
    if (status === 401) expect(warn).toHaveBeenCalledWith('[auth] silent sign-in refused:', 'Incorrect password');
    // The stub declares no parameters, so the recorded call needs a cast before its second
    // argument, the request options, can be read.
    const sent = JSON.parse(String((f.mock.calls[0] as unknown as [string, RequestInit])[1].body));
    expect(sent).toMatchObject({
      university: 'orv',
      student_id: 'ORV1',
      password: 'pw',
      mode: 'silent',
      web_build: '8',
    });
    if (want === true) expect(currentToken()).toBe('fresh');
  });

  it('without credentials answers false and sends nothing; a network failure answers offline', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', f);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer is false rather than 'offline' because missing credentials end the call before
    // any request.
    expect(await silentReauth()).toBe(false);
    expect(f).not.toHaveBeenCalled();
    await secureSet('orvk_auth_cred', JSON.stringify({ university: 'orv', student_id: 'ORV1', password: 'pw' }));
    // The same failing stub is now reached, and the failure is not taken for a rejection.
    expect(await silentReauth()).toBe('offline');
  });
});
