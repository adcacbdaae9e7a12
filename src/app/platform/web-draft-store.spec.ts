import { WebDraftStore } from './web-draft-store';

// jsdom has no IndexedDB: the sealed entry lives in memory, which keeps the bookkeeping of names testable.
describe('WebDraftStore', () => {
  it('keeps each draft under its own name, removes one alone, and clears all', async () => {
    const store = new WebDraftStore();
    await Promise.all([store.write('report-draft:a', '{"a":1}'), store.write('report-draft:b', '{"b":2}')]);
    expect(await store.read('report-draft:a')).toBe('{"a":1}');
    await store.remove('report-draft:a');
    expect([await store.read('report-draft:a'), await store.read('report-draft:b')]).toEqual([
      null,
      '{"b":2}',
    ]);
    await store.write('report-draft:b', '{"b":3}');
    expect(await store.read('report-draft:b')).toBe('{"b":3}');
    await store.clear();
    expect(await store.read('report-draft:b')).toBeNull();
  });
});
