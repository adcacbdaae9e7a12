// The anchor the benchmarks compare against: a blank Ionic Angular app (one page with a header, the
// starter's global styles and Angular's service worker), generated once by the Angular schematics in
// this node_modules into bench/.cache and built with the same builder and package versions as Tavu.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Resolved from this module's own folder, two levels up, so the paths hold whatever the working
 * directory is.
 */
export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const blankDir = path.join(repoRoot, 'bench', '.cache', 'blank-app');
/**
 * Must agree with the outputPath that generate() writes into angular.json, since buildBlankApp
 * answers this path without looking there.
 */
export const blankWww = path.join(blankDir, 'www');
/**
 * An ES module has no require of its own. This one resolves from the repository's package.json, so
 * the versions and the schematics come from its node_modules.
 */
const require = createRequire(path.join(repoRoot, 'package.json'));

// Bumped whenever the files below change, so an old cache is generated again.
const LAYOUT = 3;

/**
 * The cache is current only if this string equals the saved one character for character, so
 * upgrading any of these packages, or reordering the keys, generates the app again.
 */
function stamp() {
  const version = (name) => require(`${name}/package.json`).version;
  return JSON.stringify({
    layout: LAYOUT,
    angular: version('@angular/core'),
    build: version('@angular/build'),
    ionic: version('@ionic/angular'),
  });
}

/**
 * Keys are paths relative to the blank app's folder, and each text replaces whatever the schematic
 * wrote under that name. The texts are template literals themselves, so a backtick inside one has
 * to be escaped, as in the home page's template and styles.
 */
const files = {
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
`,
  'src/app/app.config.ts': `import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
`,
  'src/app/app.ts': `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class App {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
`,
  'src/app/home/home.page.ts': `import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Blank</ion-title></ion-toolbar>
      </ion-header>
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </ion-content>
  \`,
  styles: \`
    #container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
  \`,
})
export class HomePage {}
`,
  'src/global.scss': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
@import '@ionic/angular/css/display.css';
@import '@ionic/angular/css/padding.css';
@import '@ionic/angular/css/float-elements.css';
@import '@ionic/angular/css/text-alignment.css';
@import '@ionic/angular/css/text-transformation.css';
@import '@ionic/angular/css/flex-utils.css';
`,
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="color-scheme" content="light dark" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <link rel="icon" type="image/x-icon" href="favicon.ico" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'ngsw-config.json': `${JSON.stringify(
    {
      $schema: './node_modules/@angular/service-worker/config/schema.json',
      index: '/index.html',
      assetGroups: [
        {
          name: 'app',
          installMode: 'prefetch',
          resources: { files: ['/favicon.ico', '/index.html', '/manifest.webmanifest', '/*.css', '/*.js'] },
        },
        {
          name: 'assets',
          installMode: 'lazy',
          updateMode: 'prefetch',
          resources: { files: ['/**/*.(svg|cur|jpg|jpeg|png|apng|webp|avif|gif|otf|ttf|woff|woff2)'] },
        },
      ],
    },
    null,
    2,
  )}\n`,
};

/**
 * The order matters: the schematic fills an emptied folder, the files above overwrite its output,
 * angular.json is adjusted, and the stamp comes last.
 */
async function generate() {
  // Removes the old node_modules link without following it, so the repository's packages stay. A
  // leftover link would make the symlinkSync below fail.
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(blankDir, { recursive: true });
  // The schematics, not the CLI: the CLI refuses `new` inside Tavu's own workspace.
  const { NodeWorkflow } = require('@angular-devkit/schematics/tools');
  // resolvePaths lets the schematics collection be found from the repository, as the blank folder
  // has no node_modules yet.
  const workflow = new NodeWorkflow(blankDir, {
    force: true,
    dryRun: false,
    resolvePaths: [repoRoot],
    schemaValidation: true,
  });
  // The workflow gives an observable, which does nothing until subscribed to; toPromise starts it
  // and lets the await hold back the edits below until the project is written. The install is
  // skipped because the repository's packages are linked in further down.
  await workflow
    .execute({
      collection: '@schematics/angular',
      schematic: 'ng-new',
      options: {
        name: 'blank',
        directory: '.',
        version: require('@angular/cli/package.json').version,
        skipInstall: true,
        skipGit: true,
        style: 'scss',
        ssr: false,
        routing: true,
        zoneless: true,
        standalone: true,
      },
      allowPrivate: true,
    })
    .toPromise();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(blankDir, name)), { recursive: true });
    fs.writeFileSync(path.join(blankDir, name), text);
  }
  // Starter files the app does not use: global.scss takes the place of styles.scss, and the root
  // component has its template inline. With force, a name the schematic did not write is no error.
  for (const name of ['src/styles.scss', 'src/app/app.html', 'src/app/app.scss', 'src/app/app.spec.ts']) {
    fs.rmSync(path.join(blankDir, name), { force: true });
  }
  const workspacePath = path.join(blankDir, 'angular.json');
  const workspace = JSON.parse(fs.readFileSync(workspacePath, 'utf8'));
  // The project's key is the name given to the schematic above, so the two must change together.
  const build = workspace.projects.blank.architect.build;
  // Only these options are replaced; the schematic's others stay. The empty browser folder puts
  // the built files straight into www instead of www/browser.
  Object.assign(build.options, {
    outputPath: { base: 'www', browser: '' },
    index: 'src/index.html',
    styles: ['src/global.scss'],
    serviceWorker: 'ngsw-config.json',
  });
  // With no budgets, the app's size can neither fail the build nor add warnings to it.
  build.configurations.production.budgets = [];
  fs.writeFileSync(workspacePath, `${JSON.stringify(workspace, null, 2)}\n`);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(blankDir, 'node_modules'), 'dir');
  // Written last: if a step above throws, the emptied folder holds no stamp, and the next run
  // starts over instead of building a half-made app.
  fs.writeFileSync(path.join(blankDir, '.stamp'), stamp());
}

/** Generates the blank app when the cache is missing or stale, builds it, and answers its www folder. */
export async function buildBlankApp({ quiet = false } = {}) {
  const stampFile = path.join(blankDir, '.stamp');
  // The existence check comes first because reading a missing stamp would throw.
  if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8') !== stamp()) {
    if (!quiet) console.log('Generating the blank Ionic app in bench/.cache/blank-app ...');
    await generate();
  }
  const ng = path.join(repoRoot, 'node_modules', '.bin', 'ng');
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  // Removed from the copy only, so the blank app builds without this setting while the benchmark's
  // own environment keeps it.
  delete env.NG_BUILD_OPTIMIZE_CHUNKS;
  // Runs on each call, even when the cached sources are current. The working directory makes ng
  // pick the blank workspace instead of the repository's, and the call blocks this process for up
  // to ten minutes.
  const result = spawnSync(ng, ['build'], {
    cwd: blankDir,
    env,
    stdio: quiet ? 'pipe' : 'inherit',
    timeout: 600_000,
  });
  // A build stopped by the timeout, or one that could not start, has a null status and so fails
  // here too.
  if (result.status !== 0) {
    // stderr is captured only when quiet; otherwise it is null, the output having gone straight to
    // the terminal.
    throw new Error(`the blank app's build failed\n${result.stderr?.toString() ?? ''}`);
  }
  return blankWww;
}
