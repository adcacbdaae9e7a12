/*
 * Notes destinations instead of opening navigation. The attempt is recorded and logged before
 * `failure` is thrown, so failed launches can be checked too.
 */
import { NavigationLauncher } from '../navigation-launcher';

export class FakeNavigationLauncher extends NavigationLauncher {
  readonly destinations: { latitude: string; longitude: string }[] = [];
  failure: unknown = null;

  constructor(private readonly log: string[] = []) {
    super();
  }

  override async navigate(destination: { latitude: string; longitude: string }): Promise<void> {
    this.destinations.push(destination);
    this.log.push(`navigate ${destination.latitude},${destination.longitude}`);
    if (this.failure !== null) {
      throw this.failure;
    }
  }
}
