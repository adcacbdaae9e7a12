import { TestBed } from '@angular/core/testing';

import { Dialer } from '../../platform/dialer';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { InformationPage } from './information.page';

describe('InformationPage', () => {
  let store: FakeKeyValueStore;
  let dialer: FakeDialer;
  let page: InformationPage;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    dialer = new FakeDialer();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: Dialer, useValue: dialer },
      ],
    });
    page = TestBed.runInInjectionContext(() => new InformationPage());
  });

  it('dials the call-centre number of the cached settings', async () => {
    store.data.set('settings', { sliders: [], phone: '1500910' });
    await page.ionViewWillEnter();
    await page.call(page.setting?.phone);
    expect(dialer.called).toEqual(['1500910']);
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored record has no number', { sliders: [] }],
    ['the stored number is empty', { phone: '' }],
  ])('dials nothing when %s', async (_case, stored) => {
    if (stored) {
      store.data.set('settings', stored);
    }
    await page.ionViewWillEnter();
    await page.call(page.setting?.phone);
    expect(dialer.called).toEqual([]);
  });

  it('reads the store on every entry and keeps what it held when the key is gone', async () => {
    store.data.set('settings', { phone: '111' });
    await page.ionViewWillEnter();
    store.data.set('settings', { phone: '222' });
    await page.ionViewWillEnter();
    expect(page.setting?.phone).toBe('222');
    store.data.delete('settings');
    await page.ionViewWillEnter();
    expect(page.setting?.phone).toBe('222');
    expect(store.operations).toEqual(['get settings', 'get settings', 'get settings']);
  });

  it.each([
    ['the store cannot be read', () => void (store.failReads = true)],
    [
      'the dialler fails',
      () => {
        store.data.set('settings', { phone: '1500910' });
        dialer.call = async () => Promise.reject(new Error('no dialler'));
      },
    ],
  ])('shows nothing and throws nothing when %s', async (_case, arrange) => {
    arrange();
    await expect(page.ionViewWillEnter()).resolves.toBeUndefined();
    await expect(page.call(page.setting?.phone)).resolves.toBeUndefined();
  });
});
