/*
 * Turns the words of a command line into an officer's action on accounts, alerts, reports or the
 * hospital list, and returns the text to print. The dispatcher at the end checks how many words
 * came and hands them to one function, which refuses bad input by throwing OfficerError. Commands
 * that change an account or alert look it up, write the change, and only then notify its owner.
 * The listings read everything and build a tab-separated table under a header row.
 */
import { importHospitals, makeDemoHospitals } from './hospital-commands';
import type { Notifier } from './push';
import type { Repositories } from './repositories';
import { ALERT_STATUSES, type AlertStatus } from './repositories/alerts';
import { texts } from './texts';

/**
 * `now` gives milliseconds since the epoch, as Date takes them; passing it in lets a caller fix
 * the time that is written with a change.
 */
export interface OfficerDeps {
  repos: Repositories;
  notifier: Notifier;
  now: () => number;
}

/** A refusal the officer can act on; the CLI prints it and exits non-zero. */
export class OfficerError extends Error {}

/**
 * The statuses come from ALERT_STATUSES, the list setAlertStatus checks against, so the help and
 * the check stay in step.
 */
export const USAGE = `Usage: npm run officer -- <command>
  verify <identity>                         mark an account verified (e-mail, NIK, KELTA number or PLKK code)
  alerts                                    list all alerts, newest first
  alert-status <id> <${ALERT_STATUSES.join('|')}> [note...]   set an alert's status (the note is shown to the user)
  reports                                   list all reports, newest first
  hospitals-import <file.csv|file.json>     replace the partner hospital list with the file's hospitals
  hospitals-demo <count>                    replace the partner hospital list with <count> demo hospitals`;

export async function verifyAccount(
  { repos, notifier, now }: OfficerDeps,
  identity: string,
): Promise<string> {
  const account = await repos.accounts.findByIdentity(identity);
  if (!account) throw new OfficerError(`No account has the identity "${identity}".`);
  // A repeated verification ends here as a success: no new time is written and no second push goes
  // out.
  if (account.verified) return `Account ${account.id} (${account.email}) was already verified.`;
  await repos.accounts.setVerified(account.id, new Date(now()).toISOString());
  await notifier.notify(account.id, texts.verifiedPush);
  return `Account ${account.id} (${account.email}, ${account.role}) is now verified.`;
}

export async function listAlerts({ repos }: OfficerDeps): Promise<string> {
  const alerts = await repos.alerts.listAll();
  if (alerts.length === 0) return 'No alerts.';
  // Header and cells are matched by position alone, so a column added to one must be added at the
  // same place in the other.
  return [
    ['id', 'user', 'type', 'latitude', 'longitude', 'status', 'time', 'note'].join('\t'),
    ...alerts.map((alert) =>
      [
        alert.id,
        alert.accountEmail,
        alert.accidentTypeName,
        alert.latitude,
        alert.longitude,
        alert.status,
        alert.createdAt,
        alert.rejectionNote ?? '',
      ].join('\t'),
    ),
  ].join('\n');
}

export async function setAlertStatus(
  { repos, notifier, now }: OfficerDeps,
  idText: string,
  status: string,
  noteWords: string[],
): Promise<string> {
  // Lets "12" through but refuses "0", "012", "-3" and "1.5", so Number() below gets nothing but
  // digits.
  if (!/^[1-9]\d*$/.test(idText))
    throw new OfficerError(`The alert id must be a positive whole number (got "${idText}").`);
  // The list is widened to strings because `includes` on the narrower type would not take an
  // unchecked string. Passing this test is what justifies the cast to AlertStatus further down.
  if (!(ALERT_STATUSES as readonly string[]).includes(status)) {
    throw new OfficerError(`The status must be one of ${ALERT_STATUSES.join(', ')} (got "${status}").`);
  }
  const alert = await repos.alerts.find(Number(idText));
  if (!alert) throw new OfficerError(`No alert has the id ${idText}.`);
  // The shell splits an unquoted note into words: `too far` arrives as two and is joined again. No
  // words, or only blanks, become null rather than an empty note.
  const note = noteWords.join(' ').trim() || null;
  // Stored before the push, so a failed write throws and the user is not told of a status that was
  // not saved.
  await repos.alerts.setStatus(alert.id, status as AlertStatus, note, new Date(now()).toISOString());
  await notifier.notify(alert.accountId, texts.alertStatusPush(status, note));
  return `Alert ${alert.id} (${alert.accountEmail}) is now ${status}${note ? ` with the note: ${note}` : ''}.`;
}

export async function listReports({ repos }: OfficerDeps): Promise<string> {
  const reports = await repos.reports.listAll();
  if (reports.length === 0) return 'No reports.';
  return [
    ['id', 'no', 'user', 'type', 'location', 'created', 'updated'].join('\t'),
    ...reports.map((report) => {
      // The record is kept as JSON text, and its fields are not checked here: a missing or null
      // one prints as an empty cell.
      const record = JSON.parse(report.record) as Record<string, unknown>;
      return [
        report.id,
        report.no,
        report.accountEmail,
        String(record['report_type'] ?? ''),
        String(record['report_location'] ?? ''),
        report.createdAt,
        report.updatedAt,
      ].join('\t');
    }),
  ].join('\n');
}

export async function runOfficerCommand(deps: OfficerDeps, args: string[]): Promise<string> {
  // For `alert-status 7 <status> too far`, `rest` holds four words: the id, the status, and two
  // that go on as the note.
  const [command, ...rest] = args;
  switch (command) {
    case 'verify':
      if (rest.length !== 1) throw new OfficerError('verify takes exactly one identity.');
      return verifyAccount(deps, rest[0]!);
    case 'alerts':
      return listAlerts(deps);
    case 'alert-status':
      if (rest.length < 2) throw new OfficerError('alert-status takes an id and a status.');
      return setAlertStatus(deps, rest[0]!, rest[1]!, rest.slice(2));
    case 'reports':
      return listReports(deps);
    case 'hospitals-import':
      if (rest.length !== 1) throw new OfficerError('hospitals-import takes exactly one file.');
      return importHospitals(deps, rest[0]!);
    case 'hospitals-demo':
      if (rest.length !== 1) throw new OfficerError('hospitals-demo takes exactly one count.');
      return makeDemoHospitals(deps, rest[0]!);
    default:
      // Without a command the message is the usage text alone; an unknown command is named first.
      throw new OfficerError(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
  }
}
