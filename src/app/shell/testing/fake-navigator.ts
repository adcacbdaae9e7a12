/*
 * Records navigation calls as short texts instead of moving between screens, so a test can compare
 * them with what it expects. The public methods all go through one recorder, which also writes to
 * a log that the test may share with other fakes to see the order across them.
 */
import type { Navigator, OverlayResult } from '../navigator';
import type { PageName } from '../page-registry';

/** Stands in for Navigator: records each move; modal and popover results are set per test. */
export class FakeNavigator implements Partial<Navigator> {
  readonly moves: string[] = [];
  readonly params: (Record<string, unknown> | undefined)[] = [];
  /**
   * Returned by openModal at once, without waiting for a dismissal; the default carries neither
   * data nor role.
   */
  modalResult: OverlayResult = {};

  constructor(private readonly log: string[] = []) {}

  /**
   * Pushes params even when undefined, so both arrays keep the same indexes: after a push with
   * params and then a pop, moves[1] is 'pop' and params[1] is undefined.
   */
  private record(move: string, params?: Record<string, unknown>): void {
    this.moves.push(move);
    this.params.push(params);
    this.log.push(move);
  }

  async push(page: PageName, params?: Record<string, unknown>): Promise<void> {
    this.record(`push ${page}`, params);
  }

  async setRoot(page: PageName, params?: Record<string, unknown>): Promise<void> {
    this.record(`setRoot ${page}`, params);
  }

  async setRootOfRootStack(page: PageName): Promise<void> {
    this.record(`setRootOfRootStack ${page}`);
  }

  async pop(): Promise<void> {
    this.record('pop');
  }

  async openModal<T = unknown>(page: PageName, props?: Record<string, unknown>): Promise<OverlayResult<T>> {
    this.record(`openModal ${page}`, props);
    return this.modalResult as OverlayResult<T>;
  }

  async openPopover<T = unknown>(page: PageName, props?: Record<string, unknown>): Promise<OverlayResult<T>> {
    this.record(`openPopover ${page}`, props);
    return {};
  }

  async dismissModal(data?: unknown): Promise<void> {
    // Only undefined counts as no data; a null is recorded as { data: null }.
    this.record('dismissModal', data === undefined ? undefined : { data });
  }

  async dismissModalOf(inside: Element, data?: unknown): Promise<boolean> {
    this.record('dismissModalOf', data === undefined ? undefined : { data });
    // An element without a dismiss method, or no modal around it at all, counts as closed and
    // gives true, where Navigator gives false when it finds no modal.
    const modal = inside.closest('ion-modal') as (Element & { dismiss?(data?: unknown): Promise<boolean> }) | null;
    return modal?.dismiss ? modal.dismiss(data) : true;
  }

  async dismissPopover(): Promise<void> {
    this.record('dismissPopover');
  }
}
