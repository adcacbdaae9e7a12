import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { ConsoleShell } from './app/console-shell';
import { CONSOLE_ROUTES } from './app/console-routes';

bootstrapApplication(ConsoleShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // The set-up token rides in the fragment, so hash routes keep it away from every server and log.
    provideRouter(CONSOLE_ROUTES, withHashLocation(), withComponentInputBinding()),
  ],
}).catch((error: unknown) => console.error(error));
