// The two records that hold the student's password. They live only in the secure
// credential storage (never in plain key-value storage), as JSON texts. Both pages read
// and write them through this file, and both sign-in clients build their body here.
import type { LoginMode, LoginRequest } from '../../../contracts';
import { isObj, str as textOf } from '../../../contracts/reader';
import { KEYS } from './keys';
import { appVersionLabel, WEB_BUILD } from './version';

// The encryption is loaded with the first read or write: the main page's first paint needs none.
const secure = () => import('./secure');
const secureGet = async (name: string) => (await secure()).secureGet(name);
const secureSet = async (name: string, value: string) => (await secure()).secureSet(name, value);
const secureRemove = async (name: string) => (await secure()).secureRemove(name);

const CRED_KEY = KEYS.authCred;
const ACCOUNT_KEY = KEYS.savedAccount;

export interface SavedCredentials {
  university: string;
  student_id: string;
  password: string;
}

/** The body of POST /api/auth/login: every field of the credentials, the mode and the version. */
export function loginBody(cred: SavedCredentials & Record<string, unknown>, mode: LoginMode): LoginRequest {
  return { ...cred, mode, version: appVersionLabel(), web_build: String(WEB_BUILD) };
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

type ReadResult<T> = { state: 'none' } | { state: 'unreadable' } | { state: 'ok'; value: T };

async function readRecord(key: string): Promise<ReadResult<Record<string, unknown>>> {
  const text = await secureGet(key);
  if (text === null) return { state: 'none' };
  try {
    const v = JSON.parse(text) as unknown;
    if (isObj(v)) return { state: 'ok', value: v };
  } catch {
    /* falls through */
  }
  console.warn('[records] stored record is unreadable:', key);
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

/** The credentials with every field they were saved with; the three sign-in fields as text. */
export async function readSavedCredentials(): Promise<(SavedCredentials & Record<string, unknown>) | null> {
  const r = await readRecord(CRED_KEY);
  if (r.state !== 'ok') return null;
  return {
    ...r.value,
    university: textOf(r.value.university),
    student_id: textOf(r.value.student_id),
    password: textOf(r.value.password),
  };
}

export const writeSavedCredentials = (c: SavedCredentials) => secureSet(CRED_KEY, JSON.stringify(c));
export const writeSavedAccount = (a: SavedAccount) => secureSet(ACCOUNT_KEY, JSON.stringify(a));
export const removeSavedCredentials = () => secureRemove(CRED_KEY);
export const removeSavedAccountRecord = () => secureRemove(ACCOUNT_KEY);
