import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { AppRoot } from './core/app-root/app-root';

bootstrapApplication(AppRoot, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
}).catch((err: unknown) => console.error(err));
