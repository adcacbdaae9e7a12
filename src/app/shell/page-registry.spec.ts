/*
 * Checks PageRegistry against small tables written per test: name order, loading, retrying and
 * refusal. The table has to be provided before the registry is injected, because the registry
 * reads it while being constructed.
 */
import { TestBed } from '@angular/core/testing';

import { PAGE_TABLE, type PageEntry, PageRegistry } from './page-registry';

class LoginScreen {}
class MenuScreen {}

function registryWith(table: Record<string, PageEntry>): PageRegistry {
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_TABLE, useValue: table }] });
  return TestBed.inject(PageRegistry);
}

describe('PageRegistry', () => {
  it('lists the page names in the order of the table it is given', () => {
    // Deliberately not alphabetical, so a registry that sorted its names would fail.
    const registry = registryWith({
      MenuPage: { segment: 'menu', load: async () => MenuScreen },
      LoginPage: { segment: 'login', load: async () => LoginScreen },
    });
    expect(registry.names()).toEqual(['MenuPage', 'LoginPage']);
  });

  it('loads a screen once, and again after a failed load', async () => {
    let loads = 0;
    const registry = registryWith({
      LoginPage: {
        segment: 'login',
        load: async () => {
          loads++;
          if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return LoginScreen;
        },
      },
    });
    // The first call fails with loads at 1 and its entry is deleted; the second loads again,
    // making 2; the third is answered from the map, so the count stays 2.
    await expect(registry.resolve('LoginPage')).rejects.toThrow('Failed to fetch');
    await expect(registry.resolve('LoginPage')).resolves.toBe(LoginScreen);
    await expect(registry.resolve('LoginPage')).resolves.toBe(LoginScreen);
    expect(loads).toBe(2);
  });

  it('refuses a name the table does not hold', async () => {
    const registry = registryWith({});
    // resolve is not async, so it must return a rejected promise: a plain throw would escape
    // before rejects could see it.
    await expect(registry.resolve('HomePage')).rejects.toThrow('unknown page HomePage');
  });
});
