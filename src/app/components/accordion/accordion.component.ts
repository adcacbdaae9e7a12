import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

let nextId = 0;

/** Ionic's outline arrows, as its icon set draws them. */
const ICON_PATHS = {
  'arrow-forward': 'm268 112 144 144-144 144M392 256H100',
  'arrow-down': 'm112 268 144 144 144-144M256 392V100',
} as const;

export type AccordionIcon = keyof typeof ICON_PATHS;

/**
 * A titled card that folds open and shut; a form puts one section's inputs inside. Every section starts
 * closed and keeps its own state.
 *
 * The header is one native button (a tap anywhere on it, the icon included, toggles once), so a screen
 * reader hears its title and whether it is open. The icon is drawn as a borderless icon button but is not
 * a second button: a button inside a button would toggle twice or not at all.
 *
 * A toggle writes the few attributes and styles it changes itself, from listeners that Angular does not
 * see: a template listener or binding would run a change detection pass on every tap and on every end of
 * a transition, inside the toggle's longest task.
 */
@Component({
  // The element keeps the name the forms have always used for it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'accordion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    /* A section off screen is neither laid out nor painted: with every section of a long form open, a
       keystroke or a section's animation frame then costs what is on screen, not the whole form. */
    :host {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 64px;
    }
    /* Drawn as Ionic's card is, without its element: a long form has ten of these, and each would
       cost an element with its own shadow root when the form opens. */
    .card {
      display: block;
      position: relative;
      margin: 8px;
      overflow: hidden;
      contain: content;
      border-radius: 4px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(
        --ion-card-color,
        var(--ion-item-color, var(--ion-color-step-550, var(--ion-text-color-step-450, #737373)))
      );
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .header {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 0 4px 0 16px;
      border: 0;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    .header:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade);
      outline-offset: -2px;
    }
    .title {
      flex: 1;
      padding: 12px 0;
    }
    .icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      color: var(--ion-color-primary);
      font-size: 20px;
    }
    .icon svg {
      width: 1em;
      height: 1em;
      fill: none;
      stroke: currentColor;
      stroke-width: 48px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .content {
      overflow: hidden;
      transition:
        max-height 500ms,
        padding 500ms;
    }
    .content.folded {
      content-visibility: hidden;
    }
  `,
  template: `
    <div class="card">
      <button
        #header
        type="button"
        class="header"
        aria-expanded="false"
        [id]="headerId"
        [attr.aria-controls]="contentId"
      >
        <span class="title">{{ title() }}</span>
        <span class="icon" aria-hidden="true">
          <!-- Ionic's two arrows drawn in place: ten icon elements cost the opening of a long form more
               than all its section titles together. -->
          <svg #icon viewBox="0 0 512 512" focusable="false" data-icon="arrow-forward">
            <path [attr.d]="ICON_PATHS['arrow-forward']" />
          </svg>
        </span>
      </button>
      <div
        #content
        class="content folded"
        role="region"
        style="max-height: 0px; padding: 0px 16px"
        [inert]="true"
        [id]="contentId"
        [attr.aria-labelledby]="headerId"
      >
        <ng-content />
      </div>
    </div>
  `,
})
export class AccordionComponent {
  readonly title = input('');

  /** Written by `toggleAccordion` alone, which shows each change itself. */
  readonly accordionExapanded = signal(false);
  readonly icon = signal<AccordionIcon>('arrow-forward');
  protected readonly ICON_PATHS = ICON_PATHS;

  protected readonly contentId = `accordion-content-${nextId}`;
  protected readonly headerId = `accordion-header-${nextId++}`;

  private readonly header = viewChild.required<ElementRef<HTMLButtonElement>>('header');
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  private readonly iconElement = viewChild.required<ElementRef<SVGSVGElement>>('icon');

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const onClick = (event: Event) => {
      const header = this.header().nativeElement;
      if (event.target instanceof Node && header.contains(event.target)) this.toggleAccordion();
    };
    // Once shut, the rows inside are skipped altogether until the section opens again.
    const onTransitionEnd = (event: TransitionEvent) => {
      const content = this.content().nativeElement;
      if (event.target === content && event.propertyName === 'max-height') {
        content.classList.toggle('folded', !this.accordionExapanded());
      }
    };
    host.addEventListener('click', onClick);
    host.addEventListener('transitionend', onTransitionEnd);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('click', onClick);
      host.removeEventListener('transitionend', onTransitionEnd);
    });
  }

  toggleAccordion(): void {
    const content = this.content().nativeElement;
    content.classList.remove('folded');
    if (this.accordionExapanded()) {
      content.style.maxHeight = '0px';
      content.style.padding = '0px 16px';
    } else {
      content.style.maxHeight = '1500px';
      content.style.padding = '13px 16px';
    }
    this.accordionExapanded.update((open) => !open);
    this.icon.update((icon) => (icon === 'arrow-forward' ? 'arrow-down' : 'arrow-forward'));

    const open = this.accordionExapanded();
    content.inert = !open;
    this.header().nativeElement.setAttribute('aria-expanded', String(open));
    const icon = this.iconElement().nativeElement;
    icon.dataset['icon'] = this.icon();
    icon.querySelector('path')?.setAttribute('d', ICON_PATHS[this.icon()]);
  }
}
