import type { Repositories } from '../repositories';
import { type PasswordHasher, randomToken } from '../core/secrets';

/** 96 random bits, short enough to type on a phone. */
export function makeDemoPassword(): string {
  return randomToken().slice(0, 16);
}

export interface DemoPasswordDeps {
  repos: Repositories;
  passwords: PasswordHasher;
  now: () => number;
}

/**
 * Gives the demo account a new generated password, for whoever missed the one printed at its creation. Like a
 * reset, it ends the account's sessions and its pending reset links; null when the account does not exist.
 */
export async function renewDemoPassword(
  { repos, passwords, now }: DemoPasswordDeps,
  identity: string,
): Promise<string | null> {
  const account = await repos.accounts.findByIdentity(identity);
  if (!account) return null;
  const password = makeDemoPassword();
  await repos.accounts.setPassword(account.id, await passwords.hash(password), new Date(now()).toISOString());
  await repos.sessions.closeAllExcept(account.id, null);
  await repos.passwordResets.cancelForAccount(account.id, now());
  return password;
}
