/*
 * Runs the officer's commands against the repositories and returns the text to print. The
 * dispatcher checks the arguments, calls one function per command, and offers names it does not
 * know to the console's commands. A change to an account or alert is written first, then signalled
 * to the live feeds, then pushed to the user. Stored values pass through the escaping helpers
 * before they reach the terminal. Refusals leave as OfficerError, while other failures pass
 * through unchanged.
 */
import { CONSOLE_USAGE, type ConsoleCommandDeps, runConsoleCommand } from './console-commands';
import { renewDemoPassword } from '../accounts/demo-password';
import { HospitalCommandError, importHospitals, makeDemoHospitals } from '../hospitals/hospital-commands';
import type { Notifier } from '../alerts/push';
import type { Repositories } from '../repositories';
import type { PasswordHasher } from '../core/secrets';
import { ALERT_STATUSES, type AlertStatus } from '../alerts/alert-repository';
import { localTime } from '../core/local-time';
import { texts } from '../core/texts';
import { OfficerError } from './officer-error';
import { printable, printableJson } from './terminal-text';

export { localTime };

/**
 * The optional members switch features off rather than fail at start: without `console` its
 * commands count as unknown, and without `passwords` or `demoIdentity` demo-password is refused
 * when it is called.
 */
export interface OfficerDeps {
  repos: Repositories;
  notifier: Notifier;
  now: () => number;
  /** IANA zone the lists write their times in. */
  timeZone: string;
  /** The web console's officers and audit; absent where only the alert and account commands are needed. */
  console?: ConsoleCommandDeps;
  /** For the commands that set passwords; the command line always gives it. */
  passwords?: PasswordHasher;
  /** The demo account's e-mail; absent or null when none is seeded. */
  demoIdentity?: string | null;
  /**
   * Tells the consoles' live feeds of every instance that alert events were written, once the write is
   * committed; absent where they read often enough without being told.
   */
  alertEventsWritten?: () => Promise<void>;
}

async function asOfficerError(command: Promise<string>): Promise<string> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    return await command;
  } catch (error) {
    // Only the message is carried over, which makes it a refusal like the others. Anything else is
    // rethrown, so the caller can still tell a real failure from a refusal.
    if (error instanceof HospitalCommandError) throw new OfficerError(error.message);
    throw error;
  }
}

/**
 * The console's lines are appended even where `console` is absent from the deps. Statuses come
 * from the list that setAlertStatus checks against.
 */
export const USAGE = `Usage: npm run officer -- <command>
  verify <identity>                         mark an account verified (e-mail, NIK, KELTA number or PLKK code)
  alerts [--json]                           list all alerts, newest first (--json: with UTC times)
  alert-status <id> <${ALERT_STATUSES.join('|')}> [note...]   set an alert's status (the note is shown to the user)
  reports                                   list all reports, newest first
  hospitals-import <file.csv|file.json>     replace the partner hospital list with the file's hospitals
  hospitals-demo <count>                    replace the partner hospital list with <count> demo hospitals
  demo-password                             give the demo account a new generated password and print it
${CONSOLE_USAGE}`;

export async function verifyAccount(
  { repos, notifier, now, alertEventsWritten }: OfficerDeps,
  identity: string,
): Promise<string> {
  const account = await repos.accounts.findByIdentity(identity);
  if (!account) throw new OfficerError(`No account has the identity "${printable(identity)}".`);
  // Verifying twice is not an error, but it stops before the write, the signal and the push, so
  // the user is told once.
  if (account.verified) return `Account ${account.id} (${printable(account.email)}) was already verified.`;
  await repos.accounts.setVerified(account.id, new Date(now()).toISOString());
  // The sender of the account's alerts is shown as verified now.
  await alertEventsWritten?.();
  await notifier.notify(account.id, texts.verifiedPush);
  return `Account ${account.id} (${printable(account.email)}, ${account.role}) is now verified.`;
}

/**
 * Gives either a table for people, with times in the configured zone, or JSON that keeps the
 * stored times and leaves a missing note as null.
 */
export async function listAlerts({ repos, timeZone }: OfficerDeps, json = false): Promise<string> {
  const alerts = await repos.alerts.listAll();
  // Handled before the empty check, so that a script gets `[]` for no alerts and not a sentence it
  // cannot parse.
  if (json) {
    return printableJson(
      alerts.map((alert) => ({
        id: alert.id,
        user: alert.accountEmail,
        verified: alert.accountVerified,
        type: alert.accidentTypeName,
        latitude: alert.latitude,
        longitude: alert.longitude,
        status: alert.status,
        time: alert.createdAt,
        note: alert.rejectionNote,
        positionTime: alert.positionTime,
      })),
    );
  }
  if (alerts.length === 0) return 'No alerts.';
  // Each cell is escaped before the join. A tab or line break inside a note would otherwise shift
  // columns or start a new row, and escaping after the join would destroy the separators as well.
  return [
    // New columns go last, so that scripts reading the older ones by position keep working.
    [
      'id',
      'user',
      'type',
      'latitude',
      'longitude',
      'status',
      'time',
      'note',
      'verified',
      'position time',
    ].join('\t'),
    ...alerts.map((alert) =>
      [
        alert.id,
        alert.accountEmail,
        alert.accidentTypeName,
        alert.latitude,
        alert.longitude,
        alert.status,
        localTime(alert.createdAt, timeZone),
        alert.rejectionNote ?? '',
        alert.accountVerified ? 'yes' : 'no',
        // When the phone took the fix: long before `time`, the position is an old one.
        alert.positionTime ? localTime(alert.positionTime, timeZone) : '',
      ]
        .map(printable)
        .join('\t'),
    ),
  ].join('\n');
}

export async function setAlertStatus(
  { repos, notifier, now, alertEventsWritten }: OfficerDeps,
  idText: string,
  status: string,
  noteWords: string[],
): Promise<string> {
  // Accepts "7" and "120"; refuses "0", "007", "+7" and "7.0", so the lookup gets nothing but
  // digits.
  if (!/^[1-9]\d*$/.test(idText))
    throw new OfficerError(`The alert id must be a positive whole number (got "${idText}").`);
  // Also what makes the cast to AlertStatus below hold; the list is widened because its own type
  // would not accept an unchecked string.
  if (!(ALERT_STATUSES as readonly string[]).includes(status)) {
    throw new OfficerError(`The status must be one of ${ALERT_STATUSES.join(', ')} (got "${status}").`);
  }
  const alert = await repos.alerts.find(Number(idText));
  if (!alert) throw new OfficerError(`No alert has the id ${idText}.`);
  // Joins the note's words with single spaces: `wrong` and `place` become "wrong place". Nothing,
  // or blanks only, becomes null, and the closing message then leaves the note out.
  const note = noteWords.join(' ').trim() || null;
  // The write comes first because the signal makes readers look again, and they must find the new
  // status. A failed write throws here, before feeds or user hear of it.
  await repos.alerts.setStatus(alert.id, status as AlertStatus, note, new Date(now()).toISOString());
  await alertEventsWritten?.();
  await notifier.notify(alert.accountId, texts.alertStatusPush(status, note));
  return `Alert ${alert.id} (${printable(alert.accountEmail)}) is now ${status}${note ? ` with the note: ${printable(note)}` : ''}.`;
}

export async function listReports({ repos }: OfficerDeps): Promise<string> {
  const reports = await repos.reports.listAll();
  if (reports.length === 0) return 'No reports.';
  return [
    ['id', 'no', 'user', 'type', 'location', 'created', 'updated'].join('\t'),
    ...reports.map((report) => {
      // `record` is JSON text whose fields are not guaranteed: a missing or null one becomes an
      // empty cell, and other values are turned into text.
      const record = JSON.parse(report.record) as Record<string, unknown>;
      return [
        report.id,
        report.no,
        report.accountEmail,
        String(record['report_type'] ?? ''),
        String(record['report_location'] ?? ''),
        report.createdAt,
        report.updatedAt,
      ]
        .map(printable)
        .join('\t');
    }),
  ].join('\n');
}

export async function newDemoPassword({ repos, passwords, now, demoIdentity }: OfficerDeps): Promise<string> {
  // Covers an absent, null or empty identity alike.
  if (!demoIdentity) throw new OfficerError('No demo account is seeded (TAVU_DEMO_IDENTITY is not set).');
  if (!passwords) throw new OfficerError('demo-password needs the password settings.');
  const password = await renewDemoPassword({ repos, passwords, now }, demoIdentity);
  // Null is how the renewal reports that the account was not found. Otherwise it returns the new
  // password in plain text, which goes into the output for the officer to read.
  if (password === null) {
    throw new OfficerError(
      `The demo account ${printable(demoIdentity)} does not exist yet: the server makes it at its first start.`,
    );
  }
  return `New password of the demo account ${printable(demoIdentity)}: ${password}\nIts sessions have ended; sign in again with it.`;
}

export async function runOfficerCommand(deps: OfficerDeps, args: string[]): Promise<string> {
  // For `alert-status 7 <status> wrong place`, the id and status are the first two of `rest`, and
  // `slice(2)` passes the remaining words on as the note.
  const [command, ...rest] = args;
  switch (command) {
    case 'verify':
      if (rest.length !== 1) throw new OfficerError('verify takes exactly one identity.');
      return verifyAccount(deps, rest[0]!);
    case 'alerts':
      // Refuses a misspelt option instead of ignoring it, since a script would then get the table
      // where it expected JSON.
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== '--json')) {
        throw new OfficerError('alerts takes nothing or --json.');
      }
      return listAlerts(deps, rest[0] === '--json');
    case 'alert-status':
      if (rest.length < 2) throw new OfficerError('alert-status takes an id and a status.');
      return setAlertStatus(deps, rest[0]!, rest[1]!, rest.slice(2));
    case 'reports':
      return listReports(deps);
    case 'hospitals-import':
      if (rest.length !== 1) throw new OfficerError('hospitals-import takes exactly one file.');
      // The call hands over its promise, and asOfficerError turns a hospital refusal into one the
      // command line prints as such.
      return asOfficerError(importHospitals(deps.repos.hospitals, rest[0]!));
    case 'hospitals-demo':
      if (rest.length !== 1) throw new OfficerError('hospitals-demo takes exactly one count.');
      return asOfficerError(makeDemoHospitals(deps.repos.hospitals, rest[0]!));
    case 'demo-password':
      if (rest.length !== 0) throw new OfficerError('demo-password takes nothing.');
      return newDemoPassword(deps);
    default: {
      // Asked last, so a name handled above takes precedence. Null covers three cases: no command,
      // no console in the deps, and a name the console does not know.
      const output = command && deps.console ? await runConsoleCommand(deps.console, command, rest) : null;
      if (output !== null) return output;
      // The usage text stands alone when no command was given; the entry point tells that case
      // apart by how the message begins.
      throw new OfficerError(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
    }
  }
}
