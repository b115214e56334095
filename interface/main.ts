/*
 * Starts the interface: registers two named CSS highlights, then bootstraps the root component
 * with its routes, tooltip timing and import dialog. Routes live after the # in the address, so
 * reloading a page never requests a route's path.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { MAT_TOOLTIP_DEFAULT_OPTIONS, type MatTooltipDefaultOptions } from '@angular/material/tooltip';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { RootComponent } from './core/app-root/app-root';
import { IMPORT_RESULT_DIALOG } from './core/models/checklist-import';
import { APP_ROUTES } from './core/routes';

const TOOLTIPS: MatTooltipDefaultOptions = {
  showDelay: 200,
  hideDelay: 0,
  touchendHideDelay: 1500,
  disableTooltipInteractivity: true,
};

// The STIG Explorer marks filter matches under these two names.
if (typeof CSS !== 'undefined' && 'highlights' in CSS) {
  // Both start empty, so their highlight styles paint nothing until ranges are added. The check
  // above skips engines without the highlight registry.
  CSS.highlights.set('red', new Highlight());
  CSS.highlights.set('green', new Highlight());
}

bootstrapApplication(RootComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(APP_ROUTES, withHashLocation()),
    { provide: MAT_TOOLTIP_DEFAULT_OPTIONS, useValue: TOOLTIPS },
    {
      provide: IMPORT_RESULT_DIALOG,
      // Imported when called, so the dialog's code is not loaded at start-up.
      useValue: () =>
        import('./checklist/checklist-import-result-dialog/checklist-import-result-dialog').then((m) => m.ChecklistImportResultDialogComponent),
    },
  ],
}).catch((err: unknown) => console.error(err));
