/*
 * Lets the user edit filter rows on a working copy and sends the result out in one piece. Rows
 * enter by `reset`, from the input filter set, or by `pasteFilters`, from the clipboard; both add
 * `_last_subject`, which `filterChanged` needs to see what a row was before the current edit. The
 * setters for subject, verb and argument end in `filterChanged`, which makes verb and argument fit
 * the subject again. `apply` then strips the extra key, drops unfinished rows and emits a new
 * FilterSet, followed by the close event. Removing, resetting and pasting each leave at least one
 * row to draw.
 */
import {
  type AfterViewInit,
  Component,
  ElementRef,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  inject,
  input,
  output,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { patternProblem } from '../filter/content-pattern';
import { FilterSet } from '../filter/filter-set';
import {
  FILTER_VERBS_BY_SUBJECT,
  FilterSubject,
  FilterType,
  FilterVerb,
  type RuleFilter,
  allowedVerbs,
} from '../filter/filter-types';
import { TrapFocusDirective } from '../focus-trap/trap-focus.directive';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';

/** A working row: the filter row plus the subject it had before its latest change. */
export interface BuilderRow extends RuleFilter {
  [key: string]: unknown;
  _last_subject: unknown;
}

/**
 * The value is what a row stores and is checked against; the label is its wording for the user.
 */
interface Option {
  label: string;
  value: string;
}

const SEVERITY_OPTIONS: readonly Option[] = [
  { label: 'CAT III (Low)', value: 'low' },
  { label: 'CAT II (Medium)', value: 'medium' },
  { label: 'CAT I (High)', value: 'high' },
];

const RULE_STATUS_OPTIONS: readonly Option[] = [
  { label: 'Open', value: 'open' },
  { label: 'No Finding', value: 'not_a_finding' },
  { label: 'Not Reviewed', value: 'not_reviewed' },
  { label: 'Not Applicable', value: 'not_applicable' },
];

const DIFF_STATUS_OPTIONS: readonly Option[] = [
  { label: 'Unchanged', value: 'unchanged' },
  { label: 'Changed', value: 'changed' },
  { label: 'Added', value: 'added' },
  { label: 'Removed', value: 'removed' },
];

/** Subjects whose argument is picked from a list; leaving one empties the argument. */
const ARG_OPTIONS: Readonly<Record<string, readonly Option[]>> = {
  [FilterSubject.SEVERITY]: SEVERITY_OPTIONS,
  [FilterSubject.RULE_STATUS]: RULE_STATUS_OPTIONS,
  [FilterSubject.DIFF_STATUS]: DIFF_STATUS_OPTIONS,
};

/**
 * Looks at own keys, so that a pasted subject such as `constructor` does not return an inherited
 * member of the object.
 */
function argOptionsFor(subject: unknown): readonly Option[] | undefined {
  return typeof subject === 'string' && Object.hasOwn(ARG_OPTIONS, subject) ? ARG_OPTIONS[subject] : undefined;
}

/** The argument each list subject falls back to when its argument is not one of its values. */
const ARG_FALLBACK: Readonly<Record<string, string>> = {
  [FilterSubject.SEVERITY]: 'low',
  [FilterSubject.RULE_STATUS]: 'not_reviewed',
  [FilterSubject.DIFF_STATUS]: 'unchanged',
};

const VERB_OPTIONS: readonly Option[] = [
  { value: FilterVerb.CONTAINS, label: 'contains' },
  { value: FilterVerb.KEYWORDS, label: 'keywords' },
  { value: FilterVerb.DOES_NOT_CONTAIN, label: 'does not contain' },
  { value: FilterVerb.REGEX_MATCH, label: 'matches regex' },
  { value: FilterVerb.IS, label: 'is' },
  { value: FilterVerb.IS_NOT, label: 'is not' },
  { value: FilterVerb.GREATER_THAN, label: 'is greater than' },
  { value: FilterVerb.LESS_THAN, label: 'is less than' },
];

/**
 * Returns a fresh object each time, because rows are edited in place.
 */
function defaultRow(): BuilderRow {
  return { subject: FilterSubject.CONTENT, verb: FilterVerb.CONTAINS, arg: '', _last_subject: FilterSubject.CONTENT };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The row as it leaves the builder: a copy without `_last_subject`, its other keys in order. */
function plainRow(row: BuilderRow): RuleFilter {
  const { _last_subject: _, ...rest } = structuredClone(row);
  return rest as RuleFilter;
}

/**
 * 0, false and a string of blanks count as filled; undefined, null and the empty string do not.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Edits a working copy of a filter set's rows and hands a new filter set over on Apply. */
@Component({
  selector: 'app-filter-builder',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, TrapFocusDirective],
  templateUrl: './filter-builder.html',
  styleUrl: './filter-builder.scss',
})
export class FilterBuilderComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly log = inject(LoggerService).getLogger('FilterBuilderComponent');
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * May be null or undefined; the private `input` method below then supplies an empty set. That
   * method shares its name with the imported `input` function, which creates these signals.
   */
  readonly filterSet = input<FilterSet | null | undefined>(new FilterSet());
  readonly isChecklist = input(false);
  readonly filterSetChange = output<FilterSet>();
  readonly close_filter = output<void>();

  /**
   * A row is there from the start, since ngOnChanges does not report an input that was never
   * bound.
   */
  filters: BuilderRow[] = [defaultRow()];
  /**
   * Unknown because a pasted value is taken without a check.
   */
  match_type: unknown = FilterType.ALL;
  search: string | undefined;
  readonly valid_filter_verbs = FILTER_VERBS_BY_SUBJECT;
  protected readonly verbOptions = VERB_OPTIONS;

  ngOnChanges(changes: SimpleChanges): void {
    // A new filter set from the parent replaces the rows, including edits not yet applied; a
    // change of `isChecklist` alone leaves them.
    if (changes['filterSet']) this.reset();
  }

  ngAfterViewInit(): void {
    this.focusTimer = setTimeout(() => this.focusFirstControl(), 10);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  /** Drops edits not applied: reloads the rows from the input. */
  reset(): void {
    const filterSet = this.input();
    this.search = filterSet.simple_search;
    this.match_type = filterSet.match_type;
    // The deep clone keeps edits away from the parent's filter set, and starting `_last_subject`
    // at the current subject makes the first edit compare with what was loaded.
    this.filters = structuredClone(filterSet.filters ?? []).map((row) => ({ ...row, _last_subject: row.subject }));
    if (this.filters.length === 0) this.addFilter();
  }

  addFilter(): void {
    const last = this.filters.at(-1);
    if (!last) {
      this.filters.push(defaultRow());
      return;
    }
    // The empty argument keeps the new row out of `apply` until a value is given.
    this.filters.push({ subject: last.subject, verb: last.verb, arg: '', _last_subject: last.subject });
  }

  removeFilter(index: number): void {
    this.filters.splice(index, 1);
    if (this.filters.length === 0) this.addFilter();
  }

  removeAll(): void {
    this.filters = [defaultRow()];
  }

  /** Repairs a row after its subject, verb or argument changed. */
  filterChanged(row: BuilderRow | undefined): void {
    if (!row) return;
    const verbs = allowedVerbs(row.subject);
    if (verbs && !verbs.includes(row.verb as FilterVerb)) row.verb = verbs[0];
    // Must run before the fallback below: Severity high changed to Rule Status is emptied first
    // and then becomes not_reviewed, while changed to Title it stays empty. A change between two
    // free-text subjects keeps the argument.
    if (row.subject !== row._last_subject && argOptionsFor(row._last_subject)) row.arg = '';
    const options = argOptionsFor(row.subject);
    if (options && !options.some((option) => option.value === row.arg)) row.arg = ARG_FALLBACK[row.subject];
    // Updated last, because the comparison above needs the old subject.
    row._last_subject = row.subject;
  }

  /** Why a regex row's pattern cannot run, shown under it; null for other rows and usable patterns. */
  patternProblem(row: BuilderRow): string | null {
    if (row.verb !== FilterVerb.REGEX_MATCH || !isFilled(row.arg)) return null;
    return patternProblem(String(row.arg));
  }

  showVerb(subject: unknown, verb: string): boolean {
    return allowedVerbs(subject)?.includes(verb as FilterVerb) ?? false;
  }

  apply(): void {
    // The rows are dropped from a list of copies, so an unfinished row stays in the builder for
    // further editing.
    const rows = this.filters.map(plainRow).filter((row) => isFilled(row.subject) && isFilled(row.verb) && isFilled(row.arg));
    const filterSet = this.input();
    // The two flags come from the input as it is now. The filter set goes out before the close
    // event, so a parent that removes the builder on close has already received it.
    this.filterSetChange.emit(
      new FilterSet(filterSet.show_rule_status, filterSet.show_diff, this.search, rows, this.match_type as string),
    );
    this.close_filter.emit();
  }

  async copyFilters(): Promise<void> {
    // Unlike `apply`, this keeps rows that are not filled.
    const text = JSON.stringify({ match_type: this.match_type, filters: this.filters.map(plainRow) }, null, 2);
    try {
      await this.ipc.copy(text);
    } catch (err) {
      this.log.error(err instanceof Error ? err.message : err);
    }
  }

  /** Takes pasted rows as they are; text that is not JSON or lacks a filters list is ignored. */
  async pasteFilters(): Promise<void> {
    let text: string;
    try {
      text = await this.ipc.paste();
    } catch (err) {
      this.log.error(err instanceof Error ? err.message : err);
      return;
    }
    if (!text) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    // Rows and match type are replaced after this check, so a refused paste leaves the builder as
    // it was.
    if (!isRecord(value) || !Array.isArray(value['filters'])) return;
    // Elements that are no record cannot be drawn as rows and are left out.
    this.filters = value['filters'].filter(isRecord).map((row) => ({ ...row, _last_subject: row['subject'] }) as BuilderRow);
    if (value['match_type'] !== undefined) this.match_type = value['match_type'];
    if (this.filters.length === 0) this.addFilter();
  }

  /**
   * Diff Status, Rule Status and the two checklist subjects depend on the inputs; a row that
   * already has a subject not offered here keeps it.
   */
  protected subjectOptions(): string[] {
    const filterSet = this.input();
    return [
      FilterSubject.CONTENT,
      ...(filterSet.show_diff ? [FilterSubject.DIFF_STATUS] : []),
      ...(filterSet.show_rule_status ? [FilterSubject.RULE_STATUS] : []),
      FilterSubject.TITLE,
      FilterSubject.SEVERITY,
      FilterSubject.STIG_ID,
      FilterSubject.GROUP_ID,
      FilterSubject.RULE_ID,
      FilterSubject.CCI_ID,
      FilterSubject.CCI_TEXT,
      FilterSubject.CCI_REFERENCES,
      FilterSubject.LEGACY_ID,
      ...(this.isChecklist() ? [FilterSubject.COMMENTS, FilterSubject.FINDING_DETAILS] : []),
      FilterSubject.HIGHLIGHT,
    ];
  }

  protected argOptions(row: BuilderRow): readonly Option[] | undefined {
    return argOptionsFor(row.subject);
  }

  protected argText(row: BuilderRow): string {
    return isFilled(row.arg) ? String(row.arg) : '';
  }

  protected setSubject(row: BuilderRow, subject: string): void {
    row.subject = subject;
    this.filterChanged(row);
  }

  protected setVerb(row: BuilderRow, verb: string): void {
    row.verb = verb;
    this.filterChanged(row);
  }

  protected setArg(row: BuilderRow, arg: string): void {
    row.arg = arg;
    this.filterChanged(row);
  }

  protected argFromEvent(row: BuilderRow, event: Event): void {
    this.setArg(row, (event.target as HTMLInputElement).value);
  }

  /** Enter in an argument field applies; every other key passes on. */
  protected onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    // `code` is NumpadEnter for the numpad key, so that key passes on; the attribute check leaves
    // Enter on buttons and selects to its usual effect.
    if (event.code !== 'Enter' || target?.getAttribute('data-origin') !== 'filter-builder') return;
    event.preventDefault();
    this.apply();
  }

  private input(): FilterSet {
    return this.filterSet() ?? new FilterSet();
  }

  private focusFirstControl(): void {
    // Tried by kind, not by position: a text field later in the panel wins over a select before
    // it.
    const target =
      this.element.querySelector<HTMLElement>('input') ??
      this.element.querySelector<HTMLElement>('mat-select') ??
      this.element.querySelector<HTMLElement>('button');
    target?.focus();
  }
}
