/**
 * A screen's entries: each entry hands out a check that stays true while that entry is the latest and
 * the screen is still shown, so a step that ends after the user left, or after a newer entry began,
 * does nothing.
 */
export class ScreenEntries {
  private entry = 0;
  private onScreen = false;

  enter(): () => boolean {
    this.onScreen = true;
    const entry = ++this.entry;
    return () => entry === this.entry && this.onScreen;
  }

  leave(): void {
    this.onScreen = false;
  }
}
