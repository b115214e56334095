/** A group of the export field table: its title and its [field key, column label] pairs, in column order. */
export interface ExportFieldGroup {
  /**
   * Names the group only. A request's `ExportOptions.fields` is a flat list of field keys, so
   * neither this title nor the grouping travels with it, and a key has to be distinct across all
   * groups, not just within its own.
   */
  readonly title: string;
  /**
   * The label cannot be worked out from the key: `rule_version` is labelled "STIG ID", for
   * example. Twelve labels, from "Benchmark ID" to "Technology Area", are spelled exactly as in
   * `REQUIRED_CSV_HEADERS`, so rewording one here without the other makes the export's column
   * names differ from those the checklist import requires. The type checks neither that match nor
   * that keys are unique, and `readonly` holds at compile time only.
   */
  readonly fields: ReadonlyArray<readonly [key: string, label: string]>;
}

/** Every field a rule export (CSV, and the export dialogs' choices) can hold, by group. */
export const EXPORT_FIELD_GROUPS: readonly ExportFieldGroup[] = [
  {
    title: 'Header',
    fields: [
      ['benchmark_name', 'Benchmark Name'],
      ['benchmark_id', 'Benchmark ID'],
      ['release_info', 'Release Info'],
      ['version', 'Version'],
      ['group_id', 'Group ID'],
      ['severity', 'Severity'],
      ['rule_id', 'Rule ID'],
      ['rule_version', 'STIG ID'],
      ['classification', 'Classification'],
      ['asset_posture', 'Asset Posture'],
    ],
  },
  {
    title: 'Rule Info',
    fields: [
      ['srg_id', 'SRG ID'],
      ['rule_title', 'Rule Title'],
      ['fix_text', 'Fix Text'],
      ['discussion', 'Discussion'],
      ['ccis', 'CCIs'],
      ['legacy_ids', 'Legacy IDs'],
      ['check_content', 'Check Content'],
      ['check_content_ref', 'Check Content Ref'],
      ['ia_controls', 'IA Controls'],
      ['weight', 'Weight'],
      ['false_positives', 'False Positives'],
      ['false_negatives', 'False Negatives'],
      ['documentable', 'Documentable'],
      ['security_override_guidance', 'Security Override Guidance'],
      ['potential_impacts', 'Potential Impacts'],
      ['third_party_tools', 'Third Party Tools'],
      ['responsibility', 'Responsibility'],
      ['mitigations', 'Mitigations'],
      ['mitigation_control', 'Mitigation Control'],
    ],
  },
  {
    title: 'Checklist Data',
    fields: [
      ['status', 'Status'],
      ['comments', 'Comments'],
      ['finding_details', 'Finding Details'],
      ['severity_override', 'Severity Override'],
      ['severity_override_reason', 'Severity Override Reason'],
    ],
  },
  {
    title: 'Target Data',
    fields: [
      ['fqdn', 'FQDN'],
      ['ip_address', 'IP Address'],
      ['mac_address', 'MAC Address'],
      ['host_name', 'Host Name'],
      ['technology_area', 'Technology Area'],
    ],
  },
];
