import type { Routes } from '@angular/router';
import { DashboardComponent } from './dashboard/dashboard';

/** The pages of a window, by route path. */
export enum AppPage {
  DASHBOARD = '',
  STIG_EXPLORER = 'stig_explorer',
  COLLECTION = 'collection',
  HELP = 'help',
  PREFERENCES = 'preferences',
  CHECKLIST = 'checklist',
}

/**
 * No redirect and no catch-all: a path outside the table opens no page. The start page is in the
 * window's first script; the others load when first opened, so that a window starts sooner.
 */
export const APP_ROUTES: Routes = [
  { path: AppPage.DASHBOARD, component: DashboardComponent, pathMatch: 'full' },
  { path: AppPage.STIG_EXPLORER, loadComponent: () => import('./pages').then((m) => m.StigExplorerComponent) },
  { path: AppPage.COLLECTION, loadComponent: () => import('./pages').then((m) => m.CollectionTreeComponent) },
  { path: AppPage.HELP, loadComponent: () => import('./pages').then((m) => m.HelpComponent) },
  { path: AppPage.PREFERENCES, loadComponent: () => import('./pages').then((m) => m.PreferencesComponent) },
  { path: AppPage.CHECKLIST, loadComponent: () => import('./pages').then((m) => m.StigChecklistComponent) },
];
