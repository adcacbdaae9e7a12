import { Injectable } from '@angular/core';

/** A navigation stack as the shell needs it: Ionic's ion-nav element offers exactly this. */
export interface NavigationStack {
  push(component: unknown, params?: Record<string, unknown>): Promise<unknown>;
  setRoot(component: unknown, params?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  canGoBack(): Promise<boolean>;
}

/**
 * The root stack of the app and, while the signed-in shell lives, its content stack. The content stack
 * is the active one whenever it exists: nothing is pushed on the root stack above the signed-in shell.
 */
@Injectable({ providedIn: 'root' })
export class NavStacks {
  private rootStack: NavigationStack | null = null;
  private contentStack: NavigationStack | null = null;

  setRootStack(stack: NavigationStack): void {
    this.rootStack = stack;
  }

  attachContentStack(stack: NavigationStack): void {
    this.contentStack = stack;
  }

  detachContentStack(stack: NavigationStack): void {
    if (this.contentStack === stack) {
      this.contentStack = null;
    }
  }

  get root(): NavigationStack {
    if (!this.rootStack) {
      throw new Error('root stack not ready');
    }
    return this.rootStack;
  }

  get active(): NavigationStack {
    return this.contentStack ?? this.root;
  }
}
