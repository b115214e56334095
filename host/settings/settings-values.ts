/** The type each known setting must have; a value of another type never replaces the one held. */
type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isFlag: Check = (v) => typeof v === 'boolean';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isTextList: Check = (v) => Array.isArray(v) && v.every(isText);
const isClassificationList: Check = (v) =>
  Array.isArray(v) &&
  v.every(
    (o) =>
      typeof o === 'object' && o !== null && isText((o as Record<string, unknown>)['classification']) &&
      isText((o as Record<string, unknown>)['color']) && isText((o as Record<string, unknown>)['textColor']),
  );

const CHECKS: Readonly<Record<string, Check>> = {
  zoom: isNumber,
  defaultPath: isText,
  date: isText,
  defaultPage: isText,
  allowSunset: isFlag,
  showClassification: isFlag,
  theme: isText,
  singleInstance: isFlag,
  checklistAutoSave: isFlag,
  rule_list_mode: isTextList,
  stig_explorer_sidebar_width: isNumber,
  stig_explorer_show_summary: isFlag,
  stig_explorer_show_docs: isFlag,
  classification_options: isClassificationList,
  rule_list_group_mode: isText,
  explorer_auto_scroll_after_sort: isFlag,
  checklist_auto_scroll_after_sort: isFlag,
  default_diff_mode: isText,
};

/** Splits changes into those of the right type (keys we do not know pass as they are) and the names of the rest. */
export function checkSettingValues(values: Readonly<Record<string, unknown>>): { accepted: Record<string, unknown>; refused: string[] } {
  const accepted: Record<string, unknown> = {};
  const refused: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    const check = Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
    if (check && !check(value)) refused.push(key);
    else accepted[key] = value;
  }
  return { accepted, refused };
}
