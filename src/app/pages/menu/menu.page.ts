/*
 * Leads the user between the signed-in screens from a side menu and hosts the navigation stack
 * they appear in. After the first render the ion-nav element is registered with NavStacks and
 * given its root page; on destroy it is detached again. A tap on a page entry closes the menu and
 * has Navigator replace the root, while "Keluar" asks for confirmation before the sign-out runs.
 * Both kinds of tap share one guard, and the sign-out ends by publishing user:logout instead of
 * navigating from here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { exit, home, person } from 'ionicons/icons';

import { AlertOutbox } from '../../alert/alert-outbox';
import { OutboxActions } from '../../alert/outbox-actions';
import { AppEvents } from '../../platform/app-events';
import { TokenService } from '../../services/token.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { ReportDrafts } from '../../reports/report-drafts';
import { ChunkWarmup } from '../../shell/chunk-warmup';
import { LoadingStep } from '../../shell/loading-step';
import { type NavigationStack, NavStacks } from '../../shell/nav-stacks';
import { Navigator } from '../../shell/navigator';
import { OneAtATime } from '../../shell/one-at-a-time';
import { type PageName, PageRegistry } from '../../shell/page-registry';

/**
 * One page row of the menu. The template tracks rows by component, so two entries must not name
 * the same page, and icon must be a name registered through addIcons.
 */
export interface MenuEntry {
  title: string;
  component: PageName;
  icon: string;
}

/** The signed-in shell: a side menu and the content stack in which every signed-in screen is shown. */
@Component({
  selector: 'app-menu-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-menu contentId="content" menuId="main">
      <ion-header>
        <ion-toolbar color="secondary">
          <ion-title>TAVU</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (page of pages; track page.component) {
            <ion-item button detail="false" (click)="openPage(page)">
              <ion-icon slot="start" [name]="page.icon" aria-hidden="true"></ion-icon>
              <ion-label>{{ page.title }}</ion-label>
            </ion-item>
          }
          <ion-item button detail="false" (click)="onLogout()">
            <ion-icon slot="start" name="exit" aria-hidden="true"></ion-icon>
            <ion-label>Keluar</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    </ion-menu>
    <ion-nav id="content" #content [swipeGesture]="false"></ion-nav>
  `,
})
export class MenuPage implements OnDestroy {
  private readonly _tokenService = inject(TokenService);
  private readonly menu = inject(MenuController);
  private readonly navigator = inject(Navigator);
  private readonly stacks = inject(NavStacks);
  private readonly registry = inject(PageRegistry);
  private readonly dialogs = inject(AlertDialogs);
  private readonly steps = inject(LoadingStep);
  private readonly warmup = inject(ChunkWarmup);
  private readonly events = inject(AppEvents);
  private readonly drafts = inject(ReportDrafts);
  private readonly outbox = inject(AlertOutbox);
  private readonly outboxActions = inject(OutboxActions);
  /**
   * Read as ElementRef because NavStacks is handed the DOM element itself, not the Angular wrapper
   * around it.
   */
  private readonly content = viewChild('content', { read: ElementRef });
  /**
   * Stays null until attachContentStack has found the element; ngOnDestroy relies on that to know
   * whether there is anything to detach.
   */
  private contentStack: NavigationStack | null = null;
  /** The menu is still sliding shut when a hurried second tap lands: it must not open or ask twice. */
  private readonly tapping = new OneAtATime();

  readonly rootPage: PageName = 'HomePage';
  protected readonly pages: readonly MenuEntry[] = [
    { title: 'Halaman Utama', component: 'HomePage', icon: 'home' },
    { title: 'Akun Saya', component: 'AccountPage', icon: 'person' },
  ];

  constructor() {
    // The template refers to icons by name, so each name must be registered first. exit has no row
    // in pages: the fixed "Keluar" item uses it.
    addIcons({ exit, home, person });
    // A signed-in shell means a session: alerts kept from before (a reload, a new sign-in) go now.
    void this.outbox.resume();
    // The content query has no result while the constructor runs; the ion-nav element exists once
    // the view has rendered.
    afterNextRender(() => {
      void this.attachContentStack();
      // The first tap may come offline: what it and the screens after it need is fetched now.
      void this.warmup.start().catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    if (this.contentStack) {
      this.stacks.detachContentStack(this.contentStack);
    }
  }

  openPage(page: MenuEntry): Promise<void> {
    return this.tapping.run(async () => {
      // Awaited so that the root is replaced after the menu has finished closing, not during its
      // animation.
      await this.menu.close();
      await this.navigator.setRoot(page.component);
    }, undefined);
  }

  /**
   * Settles when the dialog call does. The "Ya" handler starts signOut without returning its
   * promise, so neither the dialog nor the tap guard waits for the sign-out.
   */
  onLogout(): Promise<void> {
    return this.tapping.run(async () => {
      await this.menu.close();
      await this.dialogs.show({
        header: 'Keluar',
        message: 'Apakah Anda yakin?',
        buttons: [
          { text: 'Tidak', role: 'cancel' },
          { text: 'Ya', handler: () => void this.signOut() },
        ],
      });
    }, undefined);
  }

  /** Success or failure alike lead to the sign-in screen, with no message. */
  private async signOut(): Promise<void> {
    // A false answer abandons the sign-out before the session, the drafts or the event are
    // touched.
    if (!(await this.outboxActions.beforeSignOut())) return;
    const ended = await this.steps.run(() => this._tokenService.signOut(), { onFailure: 'silent' });
    // An ignored step did not run, so drafts must survive it and no logout may be announced. A
    // failed step passes this check just as a finished one does.
    if (ended.status !== 'ignored') {
      // An unsaved report stays on the phone only for its account while signed in.
      await this.drafts.removeAll();
      // Published after the drafts are gone, so whoever reacts to the logout no longer finds them.
      this.events.publish('user:logout');
    }
  }

  private async attachContentStack(): Promise<void> {
    const element = this.content()?.nativeElement as NavigationStack | undefined;
    if (!element) {
      return;
    }
    // Remembered and registered before the first await: the page may be destroyed while the root
    // page is still being resolved, and ngOnDestroy must then find the stack to detach.
    this.contentStack = element;
    this.stacks.attachContentStack(element);
    await element.setRoot(await this.registry.resolve(this.rootPage));
  }
}
