/*
 * Records the numbers in call order instead of dialling them.
 */
import { Dialer } from '../dialer';

export class FakeDialer extends Dialer {
  readonly called: string[] = [];

  override async call(phoneNumber: string): Promise<void> {
    this.called.push(phoneNumber);
  }
}
