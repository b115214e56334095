/** The request records of the rule-list exports (CSV checklist export and HTML report). */
import type { TargetData } from './checklist';

/** What both export dialogs send with the STIGs to export. */
export interface ExportOptions {
  /** Field keys in column order, as the user selected them. */
  fields: string[];
  /** Uuids of the rules to export; empty exports every rule. */
  filtered: string[];
  /** The checklist's target data; the explorer's dialog sends none. */
  target_data?: Partial<TargetData> | null;
}

/** The reply of every export channel. */
export interface ExportResponse {
  canceled: boolean;
}
