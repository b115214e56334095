import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  type OnChanges,
  type SimpleChanges,
  type OnDestroy,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { Subscription } from 'rxjs';
import type { ChecklistRule, RuleOverrides, SeverityOverride } from '../../../common/checklist';
import type { GroupTreeEntry, RuleRecord } from '../../../common/stig';
import type { FilterSet } from '../../core/filter/filter-set';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { CciDisplayComponent } from '../cci-display/cci-display';
import { ComparisonDisplayComponent } from '../comparison-display/comparison-display';
import { type ComparedField, DiffMode, type RuleComparison } from '../models/comparison';
import { checkReferenceName, ruleList, ruleText } from '../models/rule-text';
import { GetGroupTitlesPipe } from './get-group-titles.pipe';
import { RuleHighlightRegistry, markFilters } from './rule-highlights';

/** A rule of a STIG or of a checklist; the display reads only these fields. */
export type DisplayedRule = Omit<Partial<RuleRecord>, 'group_tree'> & {
  group_tree?: GroupTreeEntry[];
  overrides?: RuleOverrides;
  original_severity?: string;
};

/** A severity with its reason, "" when none was given. */
export interface SeverityChoice {
  severity: string;
  reason: string;
}

const CAT_LABELS: Readonly<Record<string, string>> = { low: 'CAT III', medium: 'CAT II', high: 'CAT I' };

/** The CAT label of a severity; a value that is no severity (a label left by an import) is shown as it is. */
export function severity_label(value: string | undefined): string {
  const text = value ?? '';
  return Object.hasOwn(CAT_LABELS, text) ? CAT_LABELS[text] : text;
}

/** The severity that counts: the override when the rule has one, else its own, else low. An empty override is none, as for the filters. */
export function effectiveSeverity(rule: DisplayedRule | ChecklistRule): SeverityChoice {
  const override = rule.overrides?.severity;
  if (override?.severity) return { severity: override.severity, reason: override.reason ?? '' };
  return { severity: rule.severity || 'low', reason: '' };
}

interface TextSection {
  title: string;
  attr: ComparedField;
  text: string;
  preformatted: boolean;
}

const SECTIONS: readonly { title: string; attr: ComparedField; preformatted: boolean }[] = [
  { title: 'Rule Title:', attr: 'rule_title', preformatted: false },
  { title: 'Discussion:', attr: 'discussion', preformatted: false },
  { title: 'Check Text:', attr: 'check_content', preformatted: true },
  { title: 'Fix Text:', attr: 'fix_text', preformatted: true },
];

/** How long the display waits after its inputs change before it marks the filters again. */
const HIGHLIGHT_DELAY_MS = 100;

/** One rule with its header fields, its texts or their comparison, its CCIs and its severity. */
@Component({
  selector: 'app-rule-display',
  imports: [
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatDividerModule,
    MatFormFieldModule,
    MatInputModule,
    MatMenuModule,
    MatTooltipModule,
    CciDisplayComponent,
    ComparisonDisplayComponent,
    GetGroupTitlesPipe,
  ],
  templateUrl: './rule-display.html',
  styleUrl: './rule-display.scss',
  // Checklist hosts edit the shown rule in place (overrides, markings), so the display is checked with its host.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RuleDisplayComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly highlights = inject(RuleHighlightRegistry);
  private readonly zone = inject(NgZone);
  private readonly eventSubscription: Subscription;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;

  readonly rule = input<DisplayedRule | ChecklistRule | null | undefined>();
  readonly comparison = input<RuleComparison | null | undefined>();
  readonly diff_mode = input<DiffMode | string | null | undefined>(DiffMode.Words);
  readonly filterSet = input<FilterSet | null | undefined>();
  readonly stig_title = input<string | null | undefined>('');
  readonly stig_subtitle = input<string | null | undefined>('');
  readonly editable = input<boolean>(false);
  readonly severityOverride = output<SeverityOverride>();

  private readonly menuTrigger = viewChild(MatMenuTrigger);

  new_severity = '';
  severity_reason = '';

  readonly severity_label = severity_label;

  /** The effective severity; read on every check, since hosts store overrides on the rule in place. */
  ruleSeverity(): SeverityChoice | undefined {
    const rule = this.rule();
    return rule ? effectiveSeverity(rule) : undefined;
  }

  /** The effective severity is not the rule's own. */
  overridden(): boolean {
    const rule = this.rule();
    return !!rule && this.ruleSeverity()?.severity !== rule.severity;
  }

  severityTooltip(): string {
    const rule = this.rule();
    if (!rule || !this.overridden()) return 'Override Severity';
    return `Severity overridden from ${rule.original_severity || rule.severity} - ${this.ruleSeverity()?.reason ?? ''}`;
  }

  defaultSeverityText(): string {
    const severity = this.rule()?.severity ?? '';
    return `${severity.charAt(0).toUpperCase()}${severity.slice(1)} (${severity_label(severity)}) `;
  }

  /** A checklist rule's marking is edited in place too. */
  classification(): string {
    return ruleText(this.rule()?.classification);
  }

  readonly header = computed(() => {
    const rule = this.rule();
    if (!rule) return undefined;
    const reference = checkReferenceName(rule.check_content_ref);
    return {
      group_id: ruleText(rule.group_id),
      rule_id: ruleText(rule.rule_id),
      rule_version: ruleText(rule.rule_version),
      check_reference: reference !== '' && reference !== 'M' ? reference : '',
      legacy_ids: ruleList(rule.legacy_ids).join(', '),
    };
  });

  /** The shown rule's own non-empty texts, which decide the sections in both views. */
  readonly sections = computed<TextSection[]>(() => {
    const rule = this.rule();
    if (!rule) return [];
    return SECTIONS.map((section) => ({ ...section, text: ruleText(rule[section.attr]) })).filter((section) => section.text !== '');
  });

  /** The comparison to show, when it holds at least one version. */
  readonly shownComparison = computed<RuleComparison | undefined>(() => {
    const comparison = this.comparison();
    return comparison && (comparison.left || comparison.right) ? comparison : undefined;
  });

  readonly ccis = computed<string[]>(() => ruleList(this.rule()?.ccis));

  constructor() {
    // A new listener hears the latest event at once; nothing is drawn yet then, so that pass marks nothing.
    this.eventSubscription = inject(StigExplorerService)
      .stores()
      .events.subscribe((event) => {
        if (event !== null) this.processHighlights();
      });
  }

  ngOnChanges(changes: SimpleChanges): void {
    // The open override menu holds the choice made for the rule it was opened on.
    if (changes['rule'] && !changes['rule'].firstChange) this.menuTrigger()?.closeMenu();
    clearTimeout(this.highlightTimer);
    // Marking changes no state of the page, so its timer need not redraw it.
    this.zone.runOutsideAngular(() => {
      this.highlightTimer = setTimeout(() => {
        this.highlightTimer = undefined;
        this.processHighlights();
      }, HIGHLIGHT_DELAY_MS);
    });
  }

  ngAfterViewInit(): void {
    this.processHighlights();
  }

  ngOnDestroy(): void {
    clearTimeout(this.highlightTimer);
    this.eventSubscription.unsubscribe();
  }

  /** Marks the filter set's matches in the drawn texts; the marks of the page's last pass stay otherwise. */
  processHighlights(): void {
    const filterSet = this.filterSet();
    if (!this.rule() || !filterSet) return;
    markFilters(this.element, filterSet.filters ?? [], this.highlights);
  }

  severityOverrideOpened(): void {
    const severity = this.ruleSeverity();
    this.new_severity = severity?.severity ?? '';
    this.severity_reason = severity?.reason ?? '';
  }

  /** A changed severity needs a reason; keeping the effective one does not. */
  reasonRequired(): boolean {
    return this.new_severity !== this.ruleSeverity()?.severity && !this.severity_reason;
  }

  severityApply(): void {
    this.severityOverride.emit({ severity: this.new_severity, reason: this.severity_reason ?? '' });
    this.menuTrigger()?.closeMenu();
  }

  closeMenu(): void {
    this.menuTrigger()?.closeMenu();
  }
}
