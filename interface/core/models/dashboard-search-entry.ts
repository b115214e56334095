/** One 38 px row of the library search's result panel; `type` chooses its fields and drawing. */
export type DashboardSearchEntry =
  | { type: 'title'; text: string; button: string | null; button_action: string }
  | { type: 'search' }
  | { type: 'spacer' }
  | { type: 'stig'; uuid: string; display_name: string; release_info: string }
  | { type: 'expand_stigs'; count: number }
  | { type: 'rule_id'; rule_title: string; rule_id: string; stig_uuid: string; rule_uuid: string; display_name: string }
  | { type: 'rule_text'; rule_id: string; stig_uuid: string; rule_uuid: string; snippet: string };

/** What a click on a result row reports: the STIG, and the rule when the row is a rule. */
export interface SearchStigClick {
  stig_uuid: string;
  rule_uuid: string | undefined;
}
