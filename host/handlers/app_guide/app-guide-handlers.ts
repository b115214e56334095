/*
 * Builds the table that ties each collection and guide export channel to its handler. Every
 * factory receives the same app_state when the table is built, so the handlers share one
 * collection registry: the path that loading records under a collection's id is the one a later
 * save writes to.
 */
import type { AppState } from '../../app-state';
import { exportSVG } from '../checklists/export-svg';
import type { HandlerTable } from '../types';
import { exportGuideAssetsHtml } from './export-guide-assets-html';
import { exportGuideAssetsText } from './export-guide-assets-text';
import { exportGuideStigsHtml } from './export-guide-stigs-html';
import { exportGuideStigsText } from './export-guide-stigs-text';
import { loadCollection } from './load-collection';
import { saveCollection } from './save-collection';
import { saveCollectionAs } from './save-collection-as';

/** The collection file and guide export channels, with the checklist chart's SVG writer beside them. */
export function appGuideHandlers(app_state: Pick<AppState, 'collectionRegistry' | 'getEventSender' | 'settings_manager' | 'shell'>): HandlerTable {
  // Pages invoke these keys as literal channel names, so export_svg has to keep its underscore
  // although the others use hyphens.
  return {
    'load-collection': loadCollection(app_state),
    'save-collection': saveCollection(app_state),
    'save-collection-as': saveCollectionAs(app_state),
    'export-guide-assets-text': exportGuideAssetsText(app_state),
    'export-guide-assets-html': exportGuideAssetsHtml(app_state),
    'export-guide-stigs-text': exportGuideStigsText(app_state),
    'export-guide-stigs-html': exportGuideStigsHtml(app_state),
    export_svg: exportSVG(app_state),
  };
}
