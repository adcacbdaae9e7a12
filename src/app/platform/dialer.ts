/** The telephone dialer: calls a number at once, without a choice of dialer app where the device allows. */
export abstract class Dialer {
  abstract call(phoneNumber: string): Promise<void>;
}
