import {
  ApplicationRef,
  type ComponentRef,
  type EnvironmentInjector,
  type Type,
  createComponent,
} from '@angular/core';

/**
 * A screen built once, off the page, and shown in a modal each time it is opened (`Navigator.openKeptModal`)
 * until its owner drops it.
 *
 * Building a long form is most of what its opening costs on a cheap phone: the framework's first pass
 * over its templates, the hydration of its header's elements, the browser compiling their code. Built in
 * an idle moment before the user taps and kept between openings, each opening only moves the ready
 * element into a new modal. The screen's view stays attached to the application while kept, so what it
 * shows follows its signals on the page and off it.
 */
export class KeptScreen {
  private constructor(private readonly ref: ComponentRef<unknown>) {
    ref.injector.get(ApplicationRef).attachView(ref.hostView);
  }

  /** Builds `screen` with `inputs`; its element, named by the screen's selector, is on no page yet. */
  static build(
    screen: Type<unknown>,
    inputs: Readonly<Record<string, unknown>>,
    environmentInjector: EnvironmentInjector,
  ): KeptScreen {
    const ref = createComponent(screen, { environmentInjector });
    try {
      for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
      ref.changeDetectorRef.detectChanges();
    } catch (error) {
      ref.destroy();
      throw error;
    }
    return new KeptScreen(ref);
  }

  get element(): HTMLElement {
    return this.ref.location.nativeElement as HTMLElement;
  }

  /**
   * Puts the screen for a moment into `container`, hidden, so that the custom elements in it (the
   * header's toolbar, buttons and icons, the content) set themselves up now, in idle time, instead of
   * in the task of its first opening; then takes it off the page again. An opening that comes
   * meanwhile takes the element where it needs it, and it stays there.
   */
  async hydrateIn(container: Element): Promise<void> {
    const element = this.element;
    const holder = container.ownerDocument.createElement('div');
    holder.hidden = true;
    holder.inert = true;
    holder.append(element);
    container.append(holder);
    try {
      await Promise.all(
        Array.from(element.querySelectorAll('*'), (inside) =>
          (inside as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.(),
        ),
      );
    } finally {
      if (element.parentElement === holder) element.remove();
      holder.remove();
    }
  }

  /** Gives the screen the inputs of this opening; an input that keeps its value changes nothing. */
  update(inputs: Readonly<Record<string, unknown>>): void {
    for (const [name, value] of Object.entries(inputs)) this.ref.setInput(name, value);
  }

  drop(): void {
    const element = this.element;
    this.ref.destroy();
    element.remove();
  }
}
