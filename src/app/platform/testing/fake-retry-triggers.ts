import { RetryTriggers } from '../retry-triggers';

/** `fire` plays a moment (network back, app in the foreground); `syncs` counts the sync requests. */
export class FakeRetryTriggers extends RetryTriggers {
  private readonly listeners: (() => void)[] = [];
  syncs = 0;

  override listen(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }

  override async requestSync(): Promise<void> {
    this.syncs += 1;
  }

  fire(): void {
    for (const listener of this.listeners) listener();
  }
}
