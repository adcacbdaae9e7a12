import { Injectable, InjectionToken, type Type, inject } from '@angular/core';

/** One screen of the page table. */
export interface PageEntry {
  /** The screen's name in navigation addresses; its module lies in `pages/<segment>/<segment>.page.ts`. */
  readonly segment: string;
  /**
   * Which chunk the build puts the screen's code in: the first screen's, the one a sign-in fetches, or
   * (absent) the one of every other screen.
   */
  readonly chunk?: 'first-screen' | 'signed-in-start';
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * The page table's type, filled in by the composition root where the table is written (`app.pages.ts`):
 * the shell and the screens know every page name without importing the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTable {}

export type PageName = keyof PageTable & string;

/** The page table of the composition root, handed to the shell. */
export const PAGE_TABLE = new InjectionToken<Readonly<Record<PageName, PageEntry>>>('page table');

/** Resolves a page name to its screen, loading the screen's chunk the first time it is asked for. */
@Injectable({ providedIn: 'root' })
export class PageRegistry {
  private readonly table = inject(PAGE_TABLE);
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();

  /** Every page name, in the table's order. */
  names(): PageName[] {
    return Object.keys(this.table) as PageName[];
  }

  resolve(name: PageName): Promise<Type<unknown>> {
    let screen = this.loaded.get(name);
    if (!screen) {
      const entry = this.table[name];
      if (!entry) {
        return Promise.reject(new Error(`unknown page ${name}`));
      }
      screen = entry.load();
      // A failed chunk load (offline on first use) may succeed on the next try.
      screen.catch(() => this.loaded.delete(name));
      this.loaded.set(name, screen);
    }
    return screen;
  }
}
