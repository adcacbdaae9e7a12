import { WebKeyValueStore } from './web-key-value-store';

// jsdom has no IndexedDB, so this exercises the localStorage fallback and the ordering around it.
describe('WebKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('applies operations in the order issued, in both directions', async () => {
    const store = new WebKeyValueStore();
    void store.set('device_id', 'a');
    void store.remove('device_id');
    expect(await store.get('device_id')).toBeNull();

    void store.remove('device_id');
    void store.set('device_id', 'b');
    expect(await store.get('device_id')).toBe('b');
  });

  it('stores JSON values whole and reads a missing key as null', async () => {
    const store = new WebKeyValueStore();
    const settings = { sliders: ['/a.svg'], phone: '021', nested: { list: [1, null, 'x'] } };
    await store.set('settings', settings);
    expect(await store.get('settings')).toEqual(settings);
    expect(await store.get('rs_mitra')).toBeNull();
    await store.set('rs_mitra', []);
    expect(await store.get('rs_mitra')).toEqual([]);
  });

  it('keeps going after a failed operation', async () => {
    const store = new WebKeyValueStore();
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    await expect(store.set('bad', circular)).rejects.toThrow();
    await store.set('good', 1);
    expect(await store.get('good')).toBe(1);
  });
});
