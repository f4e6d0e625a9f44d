// Page-wide session state. DATA is the only in-memory copy of the student document;
// screens read it when they draw and keep no copies.
import type { StudentDocument } from '../../../../contracts';

export let DATA: StudentDocument | null = null;
export let TOKEN: string | null = null;

export function setDATA(doc: StudentDocument | null): void {
  DATA = doc;
}

export function setTOKEN(token: string | null): void {
  TOKEN = token;
}
