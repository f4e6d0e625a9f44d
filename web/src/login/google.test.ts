/*
 * Feeds chooserFailure the different shapes a failed account chooser can throw, and checks whether
 * each counts as a cancellation and which line the student would see.
 */
import { describe, expect, it } from 'vitest';
import { chooserFailure } from './google';

describe('a failed Google chooser', () => {
  it.each<[string, unknown, boolean, string]>([
    ['cancel in the message', new Error('Sign-in CANCELLED by user'), true, ''],
    ['cancel only in the code', { code: 'user_cancelled' }, true, ''],
    ['cancel only in errorMessage', { errorMessage: 'The user did cancel' }, true, ''],
    ['its own message', new Error('No Google account on this phone'), false, 'No Google account on this phone'],
    // only `message` is shown; other fields decide cancellation but are not for the student
    ['a code alone', { code: '12500' }, false, 'Google sign-in was not completed.'],
    ['errorMessage alone', { errorMessage: 'DEVELOPER_ERROR 10' }, false, 'Google sign-in was not completed.'],
    ['nothing usable', undefined, false, 'Google sign-in was not completed.'],
  ])('%s', (_n, e, cancelled, message) => {
    const f = chooserFailure(e);
    expect(f.cancelled).toBe(cancelled);
    // The message is compared only for real failures. A cancelled result still carries a text, but
    // startGoogleSignIn never shows it.
    if (!cancelled) expect(f.message).toBe(message);
  });
});
