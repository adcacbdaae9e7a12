import { Component, ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { AppStartup } from './app-startup';
import { type NavigationStack, NavStacks } from './nav-stacks';

/** The root of the app: one navigation stack, whose root the start-up chooses. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // Ionic hides the element with this id from screen readers while a modal or dialog is open.
  template: `<ion-app
    ><ion-nav #rootStack id="ion-view-container-root" [animated]="true"></ion-nav
  ></ion-app>`,
})
export class AppShell {
  private readonly startup = inject(AppStartup);
  private readonly stacks = inject(NavStacks);
  private readonly rootStack = viewChild.required('rootStack', { read: ElementRef });

  constructor() {
    afterNextRender(() => {
      this.stacks.setRootStack(this.rootStack().nativeElement as NavigationStack);
      this.startup.run();
    });
  }
}
