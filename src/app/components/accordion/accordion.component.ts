import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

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
    /* Once shut, the rows inside are skipped altogether until the section opens again. */
    .content.folded {
      content-visibility: hidden;
    }
  `,
  template: `
    <div class="card">
      <button
        type="button"
        class="header"
        [id]="headerId"
        [attr.aria-expanded]="accordionExapanded()"
        [attr.aria-controls]="contentId"
        (click)="toggleAccordion()"
      >
        <span class="title">{{ title() }}</span>
        <span class="icon" aria-hidden="true">
          <!-- Ionic's two arrows drawn in place: ten icon elements cost the opening of a long form more
               than all its section titles together. -->
          <svg viewBox="0 0 512 512" focusable="false" [attr.data-icon]="icon()">
            <path [attr.d]="ICON_PATHS[icon()]" />
          </svg>
        </span>
      </button>
      <div
        class="content"
        role="region"
        [id]="contentId"
        [attr.aria-labelledby]="headerId"
        [inert]="!accordionExapanded()"
        [class.folded]="folded()"
        [style.max-height]="maxHeight()"
        [style.padding]="padding()"
        (transitionend)="onTransitionEnd($event)"
      >
        <ng-content />
      </div>
    </div>
  `,
})
export class AccordionComponent {
  readonly title = input('');

  readonly accordionExapanded = signal(false);
  readonly icon = signal<AccordionIcon>('arrow-forward');
  protected readonly ICON_PATHS = ICON_PATHS;
  protected readonly maxHeight = signal('0px');
  protected readonly padding = signal('0px 16px');
  /** Closed and done closing. */
  protected readonly folded = signal(true);

  protected readonly contentId = `accordion-content-${nextId}`;
  protected readonly headerId = `accordion-header-${nextId++}`;

  protected onTransitionEnd(event: TransitionEvent): void {
    if (event.target === event.currentTarget && event.propertyName === 'max-height') {
      this.folded.set(!this.accordionExapanded());
    }
  }

  /** Back to closed as created, with no animation: for a section whose screen is opened again. */
  reset(): void {
    this.accordionExapanded.set(false);
    this.icon.set('arrow-forward');
    this.maxHeight.set('0px');
    this.padding.set('0px 16px');
    this.folded.set(true);
  }

  toggleAccordion(): void {
    this.folded.set(false);
    if (this.accordionExapanded()) {
      this.maxHeight.set('0px');
      this.padding.set('0px 16px');
    } else {
      this.maxHeight.set('1500px');
      this.padding.set('13px 16px');
    }
    this.accordionExapanded.update((open) => !open);
    this.icon.update((icon) => (icon === 'arrow-forward' ? 'arrow-down' : 'arrow-forward'));
  }
}
