import type { ToastService } from '../toast.service';

/** Stands in for ToastService: records each message. */
export class FakeToast implements Pick<ToastService, 'present'> {
  readonly messages: string[] = [];

  constructor(private readonly log: string[] = []) {}

  present(message: string): void {
    this.messages.push(message);
    this.log.push(`toast ${message}`);
  }
}
