/**
 * How a failed step is reported once the overlay is gone.
 * - `standard`: the message as a toast, then "user:logout" when it is the session-expired text;
 * - `toast`: the toast only (screens of a signed-out user, and the session screens);
 * - `logout`: no toast, but "user:logout" on the session-expired text (calls the user did not ask for);
 * - `silent`: nothing beyond the log.
 */
export type FailureHandling = 'standard' | 'toast' | 'logout' | 'silent';

/**
 * A failure that a step words and handles in its own way, for a chain whose steps differ (no position
 * for an alert is told with its own text; a side call the user did not ask for shows no toast).
 */
export class StepFailure extends Error {
  constructor(
    message: string,
    readonly handling: FailureHandling,
  ) {
    super(message);
    this.name = 'StepFailure';
  }
}
