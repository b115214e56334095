/*
 * Builds a new settings object on every call, so a caller may change its copy, nested lists
 * included, without touching another's; `date` is the moment of the call as an ISO string.
 */
import type { Settings } from '../../../common/settings';

/** The settings a page works with until the host's record arrives. */
export function interfaceDefaultSettings(): Settings {
  // The declared return type makes the compiler reject this literal when a required setting is
  // missing from it.
  return {
    zoom: 0,
    allowSunset: false,
    showClassification: false,
    singleInstance: false,
    defaultPage: '',
    date: new Date().toISOString(),
    log_path: '',
    defaultPath: '',
    checklistAutoSave: true,
    theme: '',
    rule_list_mode: ['group_id'],
    rule_list_group_mode: 'stig',
    stig_explorer_sidebar_width: 300,
    stig_explorer_show_summary: true,
    stig_explorer_show_docs: true,
    explorer_auto_scroll_after_sort: false,
    checklist_auto_scroll_after_sort: false,
    default_diff_mode: 'words',
    classification_options: [
      { classification: 'CUI', color: 'purple', textColor: 'white' },
      { classification: 'FOUO', color: '#009900', textColor: 'white' },
    ],
  };
}
