import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, output, viewChild } from '@angular/core';
import { MatMenuModule } from '@angular/material/menu';
import type { ChecklistRule, SeverityOverride } from '../../../common/checklist';
import type { ClassificationOption, Settings } from '../../../common/settings';
import type { OpenChecklist } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { RuleDisplayComponent } from '../../explorer/rule-display/rule-display';

/** A marking the user can pick; "Remove" carries `unset` and clears the marking. */
export interface ClassificationChoice {
  classification: string | null;
  color: string;
  textColor?: string;
  unset?: boolean;
}

export type ReviewField = 'comments' | 'finding_details';

/** The settings' markings in their order, then "Unclassified" and "Remove". */
export function markingChoices(settings: Settings): ClassificationChoice[] {
  const options: ClassificationOption[] = Array.isArray(settings.classification_options) ? settings.classification_options : [];
  return [
    ...options.map((option) => ({ ...option })),
    { classification: 'Unclassified', color: 'grey', textColor: 'white' },
    { classification: 'Remove', color: 'white', textColor: 'black', unset: true },
  ];
}

/** The choice after the stored marking, wrapping; an unknown or absent marking steps to the first. */
export function nextMarking(choices: readonly ClassificationChoice[], stored: string | null | undefined): ClassificationChoice | undefined {
  if (choices.length === 0) return undefined;
  const index = choices.findIndex((choice) => choice.classification === stored);
  return choices[(index + 1) % choices.length];
}

const MARKING_FIELD: Readonly<Record<ReviewField, 'comments_classification' | 'finding_details_classification'>> = {
  comments: 'comments_classification',
  finding_details: 'finding_details_classification',
};

/**
 * The review of the one selected rule: the rule with its severity override, and its comments and
 * finding details with their markings. Every edit goes straight into the rule and is recorded.
 */
@Component({
  selector: 'app-rule-review-panel',
  imports: [MatMenuModule, RuleDisplayComponent],
  templateUrl: './rule-review-panel.html',
  styleUrl: './rule-review-panel.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RuleReviewPanelComponent {
  private readonly checklistService = inject(ChecklistService);

  readonly rule = input.required<ChecklistRule>();
  readonly checklist = input<OpenChecklist | null>(null);
  readonly comment_height = input(100);
  readonly show_classification = input(false);
  readonly classification_options = input<readonly ClassificationChoice[]>([]);
  /** The comment-row splitter was pressed; the filler runs the drag. */
  readonly detailsMouseDown = output<MouseEvent>();

  readonly fields: readonly { key: ReviewField; heading: string }[] = [
    { key: 'comments', heading: 'Comments' },
    { key: 'finding_details', heading: 'Finding Details' },
  ];

  private readonly ruleView = viewChild<ElementRef<HTMLElement>>('ruleView');

  constructor() {
    // A newly selected rule is read from its beginning, not at the previous rule's scroll offset.
    effect(() => {
      this.rule();
      const view = this.ruleView()?.nativeElement;
      if (view) view.scrollTop = 0;
    });
  }

  getStigName(uuid: string | undefined): string | undefined {
    return this.checklist()?.stigs?.find((stig) => stig.uuid === uuid)?.display_name;
  }

  getReleaseInfo(uuid: string | undefined): string {
    const stig = this.checklist()?.stigs?.find((entry) => entry.uuid === uuid);
    if (!stig) return '';
    const version = stig.version === undefined || stig.version === null || stig.version === '' ? '' : `Version: ${stig.version} `;
    return `${version}${stig.release_info ?? ''}`;
  }

  severityOverride(override: SeverityOverride): void {
    const rule = this.rule();
    rule.overrides ??= {};
    rule.overrides.severity = override;
    this.checklistService.checklistChanged(false);
    this.checklistService.refreshFilters();
  }

  hasField(field: ReviewField): boolean {
    return this.rule()[field] !== undefined;
  }

  textOf(field: ReviewField): string {
    return this.rule()[field] ?? '';
  }

  textChanged(field: ReviewField, event: Event): void {
    this.rule()[field] = (event.target as HTMLTextAreaElement).value;
    this.checklistService.checklistChanged(false);
  }

  storedMarking(field: ReviewField): string | null | undefined {
    return this.rule()[MARKING_FIELD[field]];
  }

  getCurrentClassification(field: ReviewField): ClassificationChoice {
    const stored = this.storedMarking(field);
    return this.classification_options().find((choice) => choice.classification === stored) ?? { classification: null, color: 'grey' };
  }

  /** Shown while markings are on, or while the field holds a marking of the list. */
  showMarking(field: ReviewField): boolean {
    return this.show_classification() || this.getCurrentClassification(field).classification !== null;
  }

  updateClassification(field: ReviewField, choice: ClassificationChoice): void {
    (this.rule() as Record<string, unknown>)[MARKING_FIELD[field]] = choice.unset ? null : choice.classification;
    this.checklistService.checklistChanged();
  }

  updateClassificationKeyup(field: ReviewField): void {
    const next = nextMarking(this.classification_options(), this.storedMarking(field));
    if (next) this.updateClassification(field, next);
  }

  get singleRuleStyle(): string {
    const height = this.comment_height();
    return `minmax(0, 1fr) 3px ${height > 99 ? height : 20}px`;
  }
}
