/** The pages a window opens after its start page: one script, loaded once the window has started. */
export { StigExplorerComponent } from '../explorer/stig-explorer/stig-explorer';
export { CollectionTreeComponent } from '../guide/collection-tree/collection-tree';
export { HelpComponent } from './help/help';
export { PreferencesComponent } from './preferences/preferences';
export { StigChecklistComponent } from '../checklist/stig-checklist/stig-checklist';
