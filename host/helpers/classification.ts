/** Markings: of a file from its name, and the highest one present in a set of rules. */
import type { ClassificationOption } from '../../common/reference-data';
import type { AppState } from '../app-state';

export const UNCLASSIFIED_OPTION: Readonly<ClassificationOption> = {
  classification: 'Unclassified',
  color: 'white',
  textColor: 'black',
};

/** The classification that a file name's prefix gives. */
export function get_classification(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.startsWith('cui_')) return 'CUI';
  if (name.startsWith('fouo_')) return 'FOUO';
  if (name.startsWith('u_')) return 'Unclassified';
  return 'Unknown';
}

/**
 * The marking a STIG and its rules are read with, from its file name's classification. A name
 * without a marking prefix gives Unclassified, as every marking ranking already counts an unknown
 * marking, so that one release reads the same from the library and from any file.
 */
export function stig_marking(file_classification: string): string {
  return file_classification === 'Unknown' ? UNCLASSIFIED_OPTION.classification : file_classification;
}

/** The marking fields of a rule; absent or empty ones count as Unclassified. */
export interface MarkedRule {
  classification?: unknown;
  comments_classification?: unknown;
  finding_details_classification?: unknown;
}

export interface MarkedTarget {
  classification?: unknown;
}

/**
 * The highest `classification_options` marking present on the rules or the target data. Markings
 * no option names are ignored; with none present the result is Unclassified.
 */
export function get_max_classification(
  rules: readonly MarkedRule[],
  target_data: MarkedTarget | null | undefined,
  app_state: Pick<AppState, 'settings_manager'>,
): ClassificationOption {
  return highest_marking(rules, target_data, classification_options(app_state));
}

/** The settings' marking choices, highest first. */
export function classification_options(app_state: Pick<AppState, 'settings_manager'>): ClassificationOption[] {
  const configured = app_state.settings_manager.getSettings()['classification_options'];
  return Array.isArray(configured) ? (configured as ClassificationOption[]) : [];
}

/** `get_max_classification` over the given marking choices (highest first). */
export function highest_marking(
  rules: readonly MarkedRule[],
  target_data: MarkedTarget | null | undefined,
  configured: readonly ClassificationOption[],
): ClassificationOption {
  // Lowest marking first, so that a higher position is a higher marking.
  const options = [...configured, UNCLASSIFIED_OPTION].reverse();
  const ranked = options.map((option) => String(option?.classification ?? '').toLowerCase());
  const rank = (marking: unknown): number => ranked.indexOf(markingName(marking).toLowerCase());

  let highest = -1;
  for (const rule of rules) {
    highest = Math.max(
      highest,
      rank(rule.classification),
      rank(rule.comments_classification),
      rank(rule.finding_details_classification),
    );
  }
  const target = target_data?.classification;
  if (target !== undefined && target !== null && target !== '') highest = Math.max(highest, rank(target));
  return { ...(options[Math.max(highest, 0)] as ClassificationOption) };
}

function markingName(marking: unknown): string {
  return marking === undefined || marking === null || marking === '' ? 'Unclassified' : String(marking);
}
