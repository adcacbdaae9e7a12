import type { StoredReport } from './report-repository';

/** The record as it was sent, with the server's own id, number and time in their places. */
export function presentReport(report: StoredReport): Record<string, unknown> {
  const record = JSON.parse(report.record) as Record<string, unknown>;
  // Assigning an existing key keeps its position; a missing one goes to the end.
  record['id'] = report.id;
  record['no'] = report.no;
  record['datetime'] = report.createdAt;
  return record;
}
