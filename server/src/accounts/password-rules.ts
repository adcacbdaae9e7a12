import { texts } from '../core/texts';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

/** The password rules shared by registration, password change and reset; null when the pair is fine. */
export function passwordProblem(password: string, confirmation: string | undefined): string | null {
  if (password.length < MIN_PASSWORD) return texts.passwordTooShort;
  if (password.length > MAX_PASSWORD) return texts.passwordTooLong;
  if (confirmation !== password) return texts.passwordsDiffer;
  return null;
}
