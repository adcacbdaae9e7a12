/** A refusal the officer can act on; the CLI prints it and exits non-zero. */
export class OfficerError extends Error {}
