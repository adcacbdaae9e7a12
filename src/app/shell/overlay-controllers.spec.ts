/*
 * Checks how OverlayControllers loads, shares and reloads a controller, with loaders supplied by
 * the test in place of the dynamic imports. Each test hands setUp its own modal loader and counts
 * the calls to it.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ModalController } from '@ionic/angular/modal-controller';

import {
  OVERLAY_CONTROLLER_LOADERS,
  type OverlayControllerLoaders,
  OverlayControllers,
} from './overlay-controllers';

// Stands in for Ionic's controller: a class the injector makes, which asks the injector for more.
@Injectable()
class FakeModalController {
  readonly overlays = inject(OverlayControllers);
}

describe('OverlayControllers', () => {
  function setUp(modal: OverlayControllerLoaders['modal']) {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OVERLAY_CONTROLLER_LOADERS,
          useValue: {
            modal,
            // Rejects so that a test reaching the popover loader by mistake fails instead of
            // fetching Ionic's code.
            popover: () => Promise.reject(new Error('not used')),
          } satisfies OverlayControllerLoaders,
        },
      ],
    });
    return TestBed.inject(OverlayControllers);
  }

  it('loads a controller once, makes it under the app injector and keeps it for the run', async () => {
    let loads = 0;
    const overlays = setUp(async () => {
      loads++;
      return FakeModalController as unknown as typeof ModalController;
    });
    // Both calls come before the loader settles, so the second gets the promise the first one
    // stored. Were only the finished controller kept, both would load and the count would be 2.
    const [first, second] = await Promise.all([overlays.modal(), overlays.modal()]);
    expect(first).toBe(second);
    expect(await overlays.modal()).toBe(first);
    expect(loads).toBe(1);
    // The controller sits in a child injector; the same instance here shows that its own
    // injections are answered by the app's injector.
    expect((first as unknown as FakeModalController).overlays).toBe(overlays);
  });

  it('tries again on the next call when the chunk could not be fetched', async () => {
    let loads = 0;
    const overlays = setUp(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return FakeModalController as unknown as typeof ModalController;
    });
    await expect(overlays.modal()).rejects.toThrow('Failed to fetch');
    await expect(overlays.modal()).resolves.toBeInstanceOf(FakeModalController);
    expect(loads).toBe(2);
  });
});
