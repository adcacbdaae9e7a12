/*
 * Adds and removes console officers and lists the audit trail, for a caller that has already split
 * off the command's name. Addresses are normalised first, then the store makes the change, and a
 * change that took place is recorded in the audit under the command line's own name. Each command
 * gives back the text to print, and refusals are thrown as OfficerError.
 */
import { isEmailAddress } from '../core/identities';
import { OfficerError } from './officer-error';
import { printable } from './terminal-text';
import { hashToken, randomToken } from '../core/secrets';
import type { OfficerStore } from '../console/officer-store';

export interface ConsoleCommandDeps {
  store: OfficerStore;
  now: () => number;
  /** The server's own address, for the set-up link. */
  linkBase: string;
}

/**
 * In milliseconds, to be added to the clock's reading: 24 × 3,600,000 = 86,400,000.
 */
const SETUP_VALID_MS = 24 * 3600_000;
/**
 * Stands in the audit's officer column for changes made here, where no signed-in officer acts.
 */
const CLI = 'command line';

export const CONSOLE_USAGE = `  officer-add <e-mail>                      add a console officer and print a one-time set-up link
  officer-remove <e-mail>                   remove a console officer and end their sessions
  audit [--since <date>]                    list the officers' actions, oldest first (date: 2026-12-24 or ISO time)`;

/**
 * Trims and lower-cases before the check, so adding and removing reach the store with the same
 * spelling whatever capitals were typed. The refusal quotes the text as typed, escaped because it
 * may hold control characters.
 */
function officerEmail(value: string | undefined): string {
  const email = (value ?? '').trim().toLowerCase();
  if (!isEmailAddress(email)) throw new OfficerError(`"${printable(value ?? '')}" is not an e-mail address.`);
  return email;
}

async function addOfficer({ store, now, linkBase }: ConsoleCommandDeps, email: string): Promise<string> {
  const token = randomToken();
  // One reading of the clock serves the link's expiry, the creation time and the audit entry, so
  // the three agree.
  const at = now();
  // The store is handed the token's hash, while the token itself goes only into the link returned
  // below. That is why a lost link means removing and adding the officer again. A false result
  // ends the command before anything is audited.
  if (!(await store.addOfficer(email, hashToken(token), at + SETUP_VALID_MS, new Date(at).toISOString()))) {
    throw new OfficerError(
      `An officer with the e-mail ${email} exists; officer-remove it first for a new link.`,
    );
  }
  await store.audit({
    at: new Date(at).toISOString(),
    officerEmail: CLI,
    address: '',
    action: 'officer_added',
    subject: email,
  });
  // The token rides in the fragment, which browsers never send, so no log on the way can keep it.
  return [
    `Officer ${email} added. Give this set-up link to the officer alone; it works once, for 24 hours:`,
    `${linkBase}/officer/#/atur-akun/${token}`,
  ].join('\n');
}

async function removeOfficer({ store, now }: ConsoleCommandDeps, email: string): Promise<string> {
  // A false result means there was nobody to remove, so no audit entry is written for it.
  if (!(await store.removeOfficer(email))) throw new OfficerError(`No officer has the e-mail ${email}.`);
  await store.audit({
    at: new Date(now()).toISOString(),
    officerEmail: CLI,
    address: '',
    action: 'officer_removed',
    subject: email,
  });
  return `Officer ${email} removed; their sessions have ended.`;
}

async function listAudit({ store }: ConsoleCommandDeps, args: string[]): Promise<string> {
  let since = '';
  if (args.length > 0) {
    // NaN stands for both wrong arguments and an unreadable date, so one check refuses them all. A
    // date without a time is read as midnight UTC.
    const time = args[0] === '--since' && args.length === 2 ? Date.parse(args[1]!) : NaN;
    if (Number.isNaN(time)) throw new OfficerError('audit takes nothing or --since <date>.');
    // Brought to the same ISO form in UTC that the entries written above carry in `at`.
    since = new Date(time).toISOString();
  }
  const rows = await store.auditSince(since);
  if (rows.length === 0) return 'No audit entries.';
  return [
    ['time', 'officer', 'address', 'action', 'subject', 'detail'].join('\t'),
    ...rows.map((row) =>
      [row.at, row.officerEmail, row.address, row.action, row.subject, row.detail].map(printable).join('\t'),
    ),
  ].join('\n');
}

/** The console's commands; null for a command that is not one of them. */
export async function runConsoleCommand(
  deps: ConsoleCommandDeps,
  command: string,
  rest: string[],
): Promise<string | null> {
  // Null means only that the name is unknown; wrong arguments to a known command throw instead.
  switch (command) {
    case 'officer-add':
      if (rest.length !== 1) throw new OfficerError('officer-add takes exactly one e-mail address.');
      return addOfficer(deps, officerEmail(rest[0]));
    case 'officer-remove':
      if (rest.length !== 1) throw new OfficerError('officer-remove takes exactly one e-mail address.');
      return removeOfficer(deps, officerEmail(rest[0]));
    case 'audit':
      return listAudit(deps, rest);
    default:
      return null;
  }
}
