import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  type OnDestroy,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { KeptScreen } from './kept-screen';

const log: string[] = [];

@Component({
  selector: 'app-kept-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="title">{{ title() }}</p>`,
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
      await TestBed.inject(ApplicationRef).whenStable();
      expect(screen.element.querySelector('.title')?.textContent).toBe(title);
      screen.element.remove();
    }
    expect(log).toEqual(['built']);
    screen.drop();
  });

  it('is destroyed and taken off the page when dropped', () => {
    const screen = build();
    document.body.append(screen.element);
    screen.drop();
    expect(log).toEqual(['built', 'dropped Surat Pernyataan']);
    expect(screen.element.isConnected).toBe(false);
  });
});
