/*
 * Checks the life of a kept screen with a real component: built once off the page, given new
 * inputs at each opening, hydrated in a hidden holder, and dropped. The module-level `log` records
 * construction and destruction, so a rebuild would show as a second `built`. A custom element
 * inside the template stays unready until the test calls `ready`, which holds hydration open long
 * enough to look at its middle.
 */
import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  type OnDestroy,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { KeptScreen } from './kept-screen';

const log: string[] = [];

/** A custom element that says when it has set itself up, as Ionic's do; `ready` lets it finish. */
let ready: () => void = () => undefined;
class ReadyPart extends HTMLElement {
  /**
   * Each new element replaces the shared `ready`, so calling it finishes the element built last.
   * Tests that hydrate therefore build one screen only.
   */
  private readonly done = new Promise<void>((resolve) => (ready = resolve));
  componentOnReady(): Promise<void> {
    return this.done;
  }
}
// Defined once at module level because the registry refuses a second definition of the same name,
// and before any screen is built so that the element in the template is upgraded on creation.
customElements.define('kept-ready-part', ReadyPart);

@Component({
  selector: 'app-kept-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<p class="title">{{ title() }}</p>
    <kept-ready-part></kept-ready-part>`,
})
class KeptPage implements OnDestroy {
  readonly title = input.required<string>();
  constructor() {
    log.push('built');
  }
  ngOnDestroy(): void {
    log.push(`dropped ${this.title()}`);
  }
}

describe('KeptScreen', () => {
  // The array is emptied in place, since the component writes to this same constant.
  beforeEach(() => (log.length = 0));

  const build = () =>
    KeptScreen.build(KeptPage, { title: 'Surat Pernyataan' }, TestBed.inject(EnvironmentInjector));

  it('is built once, off the page, with its inputs, in an element named by its selector', () => {
    const screen = build();
    expect(log).toEqual(['built']);
    expect(screen.element.tagName).toBe('APP-KEPT-PAGE');
    expect(screen.element.isConnected).toBe(false);
    expect(screen.element.querySelector('.title')?.textContent).toBe('Surat Pernyataan');
    screen.drop();
  });

  it('shows the inputs of each opening, moved in and out of the page, without being built again', async () => {
    const screen = build();
    for (const title of ['Laporan Kasus Kecelakaan Kerja', 'Berita Acara Kronologis Kecelakaan']) {
      document.body.append(screen.element);
      screen.update({ title });
      // The new title is drawn by the application's own change detection, which reaches the screen
      // because its view is attached to the application even while the element is off the page.
      await TestBed.inject(ApplicationRef).whenStable();
      expect(screen.element.querySelector('.title')?.textContent).toBe(title);
      screen.element.remove();
    }
    expect(log).toEqual(['built']);
    screen.drop();
  });

  it('sets itself up hidden inside a container, then leaves it, once its custom elements are ready', async () => {
    const screen = build();
    const container = document.createElement('section');
    document.body.append(container);
    const hydrated = screen.hydrateIn(container);
    // `hydrateIn` runs synchronously up to its first wait, so the holder is already in place when
    // the call returns its promise.
    const holder = screen.element.parentElement;
    expect(holder?.parentElement).toBe(container);
    expect(holder?.hidden).toBe(true);
    // Lets pending callbacks run, to show that the screen stays in its holder as long as one
    // element is not ready.
    await Promise.resolve();
    expect(screen.element.isConnected).toBe(true);
    ready();
    await hydrated;
    expect(screen.element.isConnected).toBe(false);
    expect(container.childElementCount).toBe(0);
    screen.drop();
    container.remove();
  });

  it('stays where an opening took it while it was setting itself up', async () => {
    const screen = build();
    const container = document.createElement('section');
    const modal = document.createElement('div');
    document.body.append(container, modal);
    const hydrated = screen.hydrateIn(container);
    // Appending moves the element out of the holder, as an opening would. When hydration ends it
    // finds another parent and removes only the empty holder.
    modal.append(screen.element);
    ready();
    await hydrated;
    expect(screen.element.parentElement).toBe(modal);
    expect(container.childElementCount).toBe(0);
    screen.drop();
    container.remove();
    modal.remove();
  });

  it('is destroyed and taken off the page when dropped', () => {
    const screen = build();
    document.body.append(screen.element);
    screen.drop();
    // The destroy hook can still read the title, and the element is taken off the page as well.
    expect(log).toEqual(['built', 'dropped Surat Pernyataan']);
    expect(screen.element.isConnected).toBe(false);
  });
});
