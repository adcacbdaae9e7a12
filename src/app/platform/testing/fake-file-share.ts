/*
 * Collects shared files in order; while `failure` is set, sharing rejects and records nothing.
 */
import { FileShare } from '../file-share';

export class FakeFileShare extends FileShare {
  readonly shared: File[] = [];
  failure: Error | null = null;

  override async share(file: File): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(file);
  }
}
