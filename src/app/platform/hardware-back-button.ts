/**
 * The device's back key. `onPress` installs the app's one handler in place of any default handling;
 * the handler calls `exitApp` when the press should leave the app.
 */
export abstract class HardwareBackButton {
  abstract onPress(handler: () => Promise<void>): void;
  abstract exitApp(): void;
}
