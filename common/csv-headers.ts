/** The columns a CSV checklist import requires, in the order its messages list them. */
export const REQUIRED_CSV_HEADERS = [
  'Benchmark ID',
  'Rule ID',
  'Status',
  'Comments',
  'Finding Details',
  'Severity Override',
  'Severity Override Reason',
  'FQDN',
  'IP Address',
  'MAC Address',
  'Host Name',
  'Technology Area',
] as const;
