/** The device's status bar. */
export abstract class StatusBar {
  abstract styleDefault(): void;
}
