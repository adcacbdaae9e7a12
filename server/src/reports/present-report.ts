/** What presenting a report needs of its stored row. */
export interface PresentableReport {
  id: number;
  no: string;
  /** The record as the app sent it, as JSON text. */
  record: string;
  createdAt: string;
}

/** A record with the server's own id, number and time in their places; the record itself is left as it is. */
export function placeServerKeys(
  record: Record<string, unknown>,
  id: number,
  no: string,
  createdAt: string,
): Record<string, unknown> {
  // Assigning an existing key keeps its position; a missing one goes to the end.
  const placed = { ...record };
  placed['id'] = id;
  placed['no'] = no;
  placed['datetime'] = createdAt;
  return placed;
}

/** The record as it was sent, with the server's own id, number and time in their places. */
export function presentReport(report: PresentableReport): Record<string, unknown> {
  return placeServerKeys(
    JSON.parse(report.record) as Record<string, unknown>,
    report.id,
    report.no,
    report.createdAt,
  );
}
