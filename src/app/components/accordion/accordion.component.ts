import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowForward } from 'ionicons/icons';

let nextId = 0;

export type AccordionIcon = 'arrow-forward' | 'arrow-down';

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
  imports: [IonCard, IonIcon],
  styles: `
    /* A section off screen is neither laid out nor painted: with every section of a long form open, a
       keystroke or a section's animation frame then costs what is on screen, not the whole form. */
    :host {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 64px;
    }
    ion-card {
      margin: 8px;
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
    <ion-card>
      <button
        type="button"
        class="header"
        [id]="headerId"
        [attr.aria-expanded]="accordionExapanded()"
        [attr.aria-controls]="contentId"
        (click)="toggleAccordion()"
      >
        <span class="title">{{ title() }}</span>
        <span class="icon" aria-hidden="true"><ion-icon [name]="icon()"></ion-icon></span>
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
    </ion-card>
  `,
})
export class AccordionComponent {
  readonly title = input('');

  readonly accordionExapanded = signal(false);
  readonly icon = signal<AccordionIcon>('arrow-forward');
  protected readonly maxHeight = signal('0px');
  protected readonly padding = signal('0px 16px');
  /** Closed and done closing. */
  protected readonly folded = signal(true);

  protected readonly contentId = `accordion-content-${nextId}`;
  protected readonly headerId = `accordion-header-${nextId++}`;

  constructor() {
    addIcons({ 'arrow-forward': arrowForward, 'arrow-down': arrowDown });
  }

  protected onTransitionEnd(event: TransitionEvent): void {
    if (event.target === event.currentTarget && event.propertyName === 'max-height') {
      this.folded.set(!this.accordionExapanded());
    }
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
