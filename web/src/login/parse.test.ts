/*
 * Checks both ways out of parseJsonResponse: parsed JSON is returned whatever the status, and
 * anything else becomes an error worded by status first and body second. Each row has its own
 * Response, because a body can be read only once.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonResponse } from './parse';

const reply = (status: number, body: string) => new Response(body, { status });
const long = 'x'.repeat(120);

describe('parseJsonResponse', () => {
  it.each([
    [
      'JSON on an error status is still the result',
      reply(401, '  {"ok":false,"error":"Incorrect password"} '),
      { ok: false, error: 'Incorrect password' },
    ],
    ['JSON that is not an object', reply(200, 'null'), null],
  ])('%s', async (_n, res, value) => {
    expect(await parseJsonResponse(res)).toEqual(value);
  });

  // Order matters in these rows: the 502 page starts with "<" yet gets the gateway text, since
  // status is tested before markup. An empty body is not valid JSON, so it ends in the general
  // message with nothing after the colon.
  it.each([
    ['no reply', null, 'No response from server'],
    [
      '502 with a markup page',
      reply(502, '<html><body>Bad gateway</body></html>'),
      'Cloud server starting up (gateway timeout). Please retry in 5-10s.',
    ],
    [
      '504 with text',
      reply(504, 'upstream timed out'),
      'Cloud server starting up (gateway timeout). Please retry in 5-10s.',
    ],
    ['404 without JSON', reply(404, 'Not Found'), 'Service endpoint not available on this server version (HTTP 404).'],
    [
      'markup on another status',
      reply(500, '  <!doctype html><p>oops'),
      'Server returned HTML (500). Connection or route error.',
    ],
    [
      '503 with plain text: status and the first 80 characters',
      reply(503, long),
      `Server error (503): ${'x'.repeat(80)}`,
    ],
    ['an empty body', reply(500, ''), 'Server error (500): '],
  ])('%s', async (_n, res, message) => {
    // An Error object makes the whole message count. A plain string would match as a part, so a
    // body left uncut at 120 characters would still pass.
    await expect(parseJsonResponse(res)).rejects.toThrow(new Error(message));
  });
});
