import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button element without Ionic's Angular wrapper. The wrapper answers a tap through
 * Ionic's navigation controller, which is built on Angular's router, and that brought the whole router
 * into the first download although the app navigates with ion-nav alone. The element itself pops the
 * nearest ion-nav. Its properties are set as attributes (`default-href=""` shows it on every screen).
 */
@Component({
  // The element's own tag, so the toolbars' styles for Ionic's back button apply unchanged.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
