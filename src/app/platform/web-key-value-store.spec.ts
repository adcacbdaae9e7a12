/*
 * Exercises the store's promises to its callers: the order of calls, whole JSON values and
 * recovery after a failure. The asStoredJson cases then separate values handed on by identity from
 * those rebuilt through JSON.
 */
import { WebKeyValueStore, asStoredJson } from './web-key-value-store';

// jsdom has no IndexedDB, so this exercises the localStorage fallback and the ordering around it.
describe('WebKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('applies operations in the order issued, in both directions', async () => {
    const store = new WebKeyValueStore();
    // Not awaited on purpose: the queue alone has to run the remove after the set, and the get
    // after both.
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
    // An empty list is a stored value and must not read back as missing.
    await store.set('rs_mitra', []);
    expect(await store.get('rs_mitra')).toEqual([]);
  });

  it('keeps going after a failed operation', async () => {
    const store = new WebKeyValueStore();
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle inside the queued operation; the caller gets that
    // rejection and the queue still runs what comes next.
    circular['self'] = circular;
    await expect(store.set('bad', circular)).rejects.toThrow();
    await store.set('good', 1);
    expect(await store.get('good')).toBe(1);
  });

  describe('asStoredJson', () => {
    class Point {
      constructor(readonly x: number) {}
    }
    // Index 1 is absent rather than undefined, so the `in` check of isPlainJson fails there and
    // JSON writes null in its place.
    const sparse = [1, , 3]; // eslint-disable-line no-sparse-arrays

    it('hands plain JSON on as it is, without a copy', () => {
      const list = [{ nama: 'RS A', latitude: '-6.2', beds: 12, open: true, note: null }, { tags: ['x'] }];
      expect(asStoredJson(list)).toBe(list);
      expect(asStoredJson(undefined)).toBeNull();
    });

    it.each([
      ['a date', { at: new Date('2026-12-23T10:00:00.000Z') }, { at: '2026-12-23T10:00:00.000Z' }],
      ['an undefined field', { a: 1, b: undefined }, { a: 1 }],
      ['NaN and infinity', [Number.NaN, Number.POSITIVE_INFINITY], [null, null]],
      ['minus zero', { n: -0 }, { n: 0 }],
      ['a hole in an array', sparse, [1, null, 3]],
      ['a class instance', [new Point(2)], [{ x: 2 }]],
      ['a function', { f: () => 1, g: 2 }, { g: 2 }],
      ['its own toJSON', { toJSON: () => 'own' }, 'own'],
    ])('reads %s back as JSON would', (_name, value, expected) => {
      const stored = asStoredJson(value);
      // A different reference shows that the value went through the JSON round trip.
      expect(stored).not.toBe(value);
      // The strict form is needed: toEqual would let an undefined field or a class instance pass
      // as equal.
      expect(stored).toStrictEqual(expected);
      // Rows without an `n` read undefined here and pass.
      expect(Object.is((stored as { n?: number }).n, -0)).toBe(false);
    });

    it('refuses a cycle as JSON does', () => {
      const circular: Record<string, unknown> = { a: [1] };
      // The plain check follows `self` until its depth limit of 64 is passed and answers false;
      // JSON.stringify then throws.
      circular['self'] = circular;
      expect(() => asStoredJson(circular)).toThrow();
    });
  });
});
