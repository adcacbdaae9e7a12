/*
 * Checks that the map style address read from the settings file is trimmed, and that a missing,
 * blank or non-text value comes out as an empty string instead of failing the load.
 */
import { RuntimeSettings } from '../services/runtime-settings';

describe('the base map style setting', () => {
  it.each([
    ['absent', { serverBaseUrl: '' }, ''],
    ['empty', { mapStyleUrl: '  ' }, ''],
    ['not a text', { mapStyleUrl: 7 }, ''],
    ['set', { mapStyleUrl: ' https://peta.example.id/style.json ' }, 'https://peta.example.id/style.json'],
  ])(
    'in settings.json %s reads as "%s" (empty: the map keeps its default)',
    async (_case, file, expected) => {
      const settings = new RuntimeSettings();
      const fetcher = (async () => new Response(JSON.stringify(file))) as typeof fetch;
      await settings.load(fetcher, 'http://127.0.0.1/');
      expect(settings.mapStyleUrl).toBe(expected);
    },
  );
});
