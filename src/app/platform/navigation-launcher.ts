/** The device's navigation app: turn-by-turn directions to a destination given as decimal texts. */
export abstract class NavigationLauncher {
  abstract navigate(destination: { latitude: string; longitude: string }): Promise<void>;
}
