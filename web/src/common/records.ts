// The two records that hold the student's password. They live only in the secure
// credential storage (never in plain key-value storage), as JSON texts.
import { secureGet, secureRemove, secureSet } from '../common/secure';
import { textOf } from './parse';

export const CRED_KEY = 'orvk_auth_cred';
export const ACCOUNT_KEY = 'orvk_saved_account';
export const TOKEN_KEY = 'orvk_token';
export const ADMIN_TOKEN_KEY = 'orvk_admin_token';

export interface SavedCredentials {
  university: string;
  student_id: string;
  password: string;
}

export interface SavedAccount {
  university: string;
  student_id: string;
  password?: string;
  name: string;
  course?: string;
  roll_no?: string;
  enroll_no?: string;
  photo?: string;
  email?: string;
}

export type ReadResult<T> = { state: 'none' } | { state: 'unreadable' } | { state: 'ok'; value: T };

async function readRecord(key: string): Promise<ReadResult<Record<string, unknown>>> {
  const text = await secureGet(key);
  if (text === null) return { state: 'none' };
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      return { state: 'ok', value: v as Record<string, unknown> };
    }
  } catch {
    /* falls through */
  }
  console.warn('[login] stored record is unreadable:', key);
  return { state: 'unreadable' };
}

export async function readSavedAccount(): Promise<ReadResult<SavedAccount>> {
  const r = await readRecord(ACCOUNT_KEY);
  if (r.state !== 'ok') return r;
  const v = r.value;
  const opt = (k: string) => (v[k] === undefined ? undefined : textOf(v[k]));
  return {
    state: 'ok',
    value: {
      university: textOf(v.university),
      student_id: textOf(v.student_id),
      password: opt('password'),
      name: textOf(v.name),
      course: opt('course'),
      roll_no: opt('roll_no'),
      enroll_no: opt('enroll_no'),
      photo: opt('photo'),
      email: opt('email'),
    },
  };
}

export async function readSavedCredentials(): Promise<SavedCredentials | null> {
  const r = await readRecord(CRED_KEY);
  if (r.state !== 'ok') return null;
  return {
    university: textOf(r.value.university),
    student_id: textOf(r.value.student_id),
    password: textOf(r.value.password),
  };
}

export const writeSavedCredentials = (c: SavedCredentials) => secureSet(CRED_KEY, JSON.stringify(c));
export const writeSavedAccount = (a: SavedAccount) => secureSet(ACCOUNT_KEY, JSON.stringify(a));
export const removeSavedCredentials = () => secureRemove(CRED_KEY);
export const removeSavedAccountRecord = () => secureRemove(ACCOUNT_KEY);
