import { Injectable } from '@angular/core';

/** The one app-wide event: a screen whose session ended asks the shell to show the sign-in screen. */
export type AppEventName = 'user:logout';

type Listener = () => void;

@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<Listener>>();

  subscribe(name: AppEventName, listener: Listener): () => void {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }

  publish(name: AppEventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      listener();
    }
  }
}
