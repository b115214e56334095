import type { Routes } from '@angular/router';
import { HelpComponent } from './help/help';
import { CollectionTreeComponent } from '../guide/collection-tree/collection-tree';
import { DashboardComponent } from './dashboard/dashboard';
import { StigChecklistComponent } from '../checklist/stig-checklist/stig-checklist';
import { StigExplorerComponent } from '../explorer/stig-explorer/stig-explorer';
import { PreferencesComponent } from './preferences/preferences';

/** The pages of a window, by route path. */
export enum AppPage {
  DASHBOARD = '',
  STIG_EXPLORER = 'stig_explorer',
  COLLECTION = 'collection',
  HELP = 'help',
  PREFERENCES = 'preferences',
  CHECKLIST = 'checklist',
}

/** No redirect and no catch-all: a path outside the table opens no page. */
export const APP_ROUTES: Routes = [
  { path: AppPage.DASHBOARD, component: DashboardComponent, pathMatch: 'full' },
  { path: AppPage.STIG_EXPLORER, component: StigExplorerComponent },
  { path: AppPage.COLLECTION, component: CollectionTreeComponent },
  { path: AppPage.HELP, component: HelpComponent },
  { path: AppPage.PREFERENCES, component: PreferencesComponent },
  { path: AppPage.CHECKLIST, component: StigChecklistComponent },
];
