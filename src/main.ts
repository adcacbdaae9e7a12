/*
 * Starts the Angular app from its root component.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';

// Without the catch, a failed start becomes an unhandled rejection.
bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
