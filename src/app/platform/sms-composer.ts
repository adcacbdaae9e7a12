/** The phone's messaging app: opens a new text message to a number with a prepared text, for the user to send. */
export abstract class SmsComposer {
  abstract compose(phoneNumber: string, text: string): Promise<void>;
}
