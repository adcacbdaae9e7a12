/*
 * Checks that warming starts the overlay loads before the screens and outlives a rejected one.
 */
import { warmChunks } from './chunk-loads';

describe('warmChunks', () => {
  it('fetches every overlay controller and every screen, and a failing one stops none of the others', async () => {
    const fetched: string[] = [];
    const overlays = ['loading', 'toast', 'dialog'].map((name) => async () => {
      fetched.push(name);
      if (name === 'toast') {
        // The name is recorded before the throw, so the failed load still counts as tried.
        throw new TypeError('Failed to fetch dynamically imported module');
      }
    });
    await warmChunks(
      { names: () => ['LoginPage', 'MenuPage'], resolve: async (name) => (fetched.push(name), class {}) },
      overlays,
    );
    expect(fetched).toEqual(['loading', 'toast', 'dialog', 'LoginPage', 'MenuPage']);
  });
});
