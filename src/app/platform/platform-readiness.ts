/** Resolves once the device platform (and the screen framework on it) is ready. */
export abstract class PlatformReadiness {
  abstract ready(): Promise<void>;
}
