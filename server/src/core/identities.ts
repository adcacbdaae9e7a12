import { domainToASCII } from 'node:url';

/*
 * The four identities share one sign-in field, so each kind has a form no other kind can take:
 * an e-mail holds "@", a NIK is 16 digits, a KELTA number is 1 to 11 letters or digits (never 16
 * digits, never "@"), and a PLKK code starts with "PLKK-", whose hyphen no other kind may hold.
 */
/** The column names the app sends each identity under. */
export type IdentityKind = 'email' | 'nik' | 'no_kelta' | 'kode_plkk';

export const NIK_PATTERN = /^\d{16}$/;
export const KELTA_PATTERN = /^[A-Za-z0-9]{1,11}$/;
export const PLKK_PATTERN = /^PLKK-[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/i;
export const MAX_PLKK = 40;

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const TOP_LEVEL = /^(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

/** Why an e-mail address cannot be stored, or null: ASCII only, with an IDN domain in punycode. */
export function emailProblem(value: string): string | null {
  const at = value.lastIndexOf('@');
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (at < 1 || value.length > 254 || local.length > 64) return 'Format email tidak valid.';
  if (!LOCAL_PART.test(local)) return 'Format email tidak valid.';
  if (/[^\u0020-\u007e]/.test(domain)) {
    const ascii = domainToASCII(domain.toLowerCase());
    return ascii !== ''
      ? `Domain email harus ditulis dalam bentuk punycode: ${ascii}.`
      : 'Format email tidak valid.';
  }
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label)))
    return 'Format email tidak valid.';
  if (!TOP_LEVEL.test(labels[labels.length - 1]!)) return 'Format email tidak valid.';
  return null;
}

export function isEmailAddress(value: string): boolean {
  return emailProblem(value) === null;
}

export function isKelta(value: string): boolean {
  return KELTA_PATTERN.test(value);
}

export function isPlkk(value: string): boolean {
  return value.length <= MAX_PLKK && PLKK_PATTERN.test(value);
}

/** The one kind a typed identity can be, by its form alone; null when it fits none. */
export function identityKindOf(identity: string): IdentityKind | null {
  const value = identity.trim();
  if (value.includes('@')) return 'email';
  if (NIK_PATTERN.test(value)) return 'nik';
  if (isPlkk(value)) return 'kode_plkk';
  if (isKelta(value)) return 'no_kelta';
  return null;
}

// Matching control characters is the point of these two.
/* eslint-disable no-control-regex */
const SINGLE_LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
const MULTI_LINE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */

/** C0 and C1 control characters (and DEL); a multi-line text may keep line breaks and tabs. */
export function hasControlCharacters(value: string, multiLine = false): boolean {
  return (multiLine ? MULTI_LINE_CONTROLS : SINGLE_LINE_CONTROLS).test(value);
}
