/*
 * Opens no message screen: each call is appended to a list, in call order.
 */
import { SmsComposer } from '../sms-composer';

export class FakeSmsComposer extends SmsComposer {
  readonly composed: { phoneNumber: string; text: string }[] = [];

  override async compose(phoneNumber: string, text: string): Promise<void> {
    this.composed.push({ phoneNumber, text });
  }
}
