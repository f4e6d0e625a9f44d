/*
 * Runs callApi against a stubbed fetch: an HTTP answer comes back with its status and its body
 * parsed or null, while a failed request rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { okReplySchema, replySchema } from '../../../contracts/schema';
import { callApi } from './reply';

afterEach(() => vi.unstubAllGlobals());

/**
 * The stub ignores the address and init, and builds a new Response per call because a body can be
 * read only once.
 */
const answer = (body: string, status = 200) => vi.stubGlobal('fetch', async () => new Response(body, { status }));

describe('callApi', () => {
  const schema = replySchema({ email: { type: 'string' } });

  it.each([
    ['a reply of its shape', '{"ok":true,"email":"a@b.in"}', 200, { ok: true, email: 'a@b.in' }],
    [
      'a refusal that carries JSON, whatever its status',
      '{"ok":false,"error":"Not linked"}',
      404,
      { ok: false, error: 'Not linked' },
    ],
    ['a body that is not JSON', '<html>Not found</html>', 404, null],
    ['JSON of another shape', '{"ok":true,"email":42}', 200, null],
  ])('%s', async (_, body, status, want) => {
    answer(body, status);
    const r = await callApi('/api/user/link-google', schema);
    expect(r.res.status).toBe(status);
    expect(r.body).toEqual(want);
  });

  it('throws like fetch when no answer comes', async () => {
    // fetch reports a network failure as a TypeError; callApi does not catch it, so the caller
    // sees it.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(callApi('/api/sync', okReplySchema)).rejects.toThrow(TypeError);
  });
});
