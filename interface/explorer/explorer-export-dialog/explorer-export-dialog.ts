import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Injector, type OnDestroy, type OnInit, afterNextRender, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { type MatButtonToggleChange, MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatExpansionModule } from '@angular/material/expansion';
import { Subscription } from 'rxjs';
import type { ExportOptions } from '../../../common/export';
import { EXPORT_FIELD_GROUPS, type ExportFieldGroup } from '../../../common/export-fields';
import { TrapFocusDirective } from '../../core/focus-trap/trap-focus.directive';
import type { ExplorerTabContent } from '../../core/models/explorer';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';

type ExportField = ExportFieldGroup['fields'][number];

/** The rule fields of an explorer export (Header and Rule Info); checklist and target data have no place here. */
export const EXPLORER_EXPORT_FIELD_GROUPS: readonly ExportFieldGroup[] = EXPORT_FIELD_GROUPS.slice(0, 2);

/**
 * The export overlay of the explorer page: shown while the explorer service publishes an export
 * id; sends the active tab's STIGs with the chosen fields to the host, which writes the file.
 */
@Component({
  selector: 'app-explorer-export-dialog',
  imports: [MatButtonModule, MatButtonToggleModule, MatCardModule, MatExpansionModule, TrapFocusDirective],
  templateUrl: './explorer-export-dialog.html',
  styleUrl: './explorer-export-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:focusin)': 'keepFocus($event)', '(document:keydown)': 'keydown($event)' },
})
export class ExplorerExportDialogComponent implements OnInit, OnDestroy {
  private readonly explorer = inject(StigExplorerService);
  private readonly ipc = inject(IpcService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('ExplorerExportDialogComponent');
  private readonly subscriptions = new Subscription();
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly injector = inject(Injector);
  private readonly card = viewChild<string, ElementRef<HTMLElement>>('card', { read: ElementRef });

  readonly field_groups = EXPLORER_EXPORT_FIELD_GROUPS;
  stig_export_dialog_id: string | null = null;
  stigTab: ExplorerTabContent | null = null;
  export_format: 'html' | 'csv' = 'html';
  private type: 'all' | 'filtered' = 'all';
  /** The rules that "Filtered Rules" exports, worked out when it is chosen or the dialog opens (the filter cannot change meanwhile). */
  private filtered_rules: string[] = [];
  /** Insertion order is the column order of the export. */
  selected_fields = new Set<string>(EXPLORER_EXPORT_FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key)));
  /** An export is waiting for the host, whose save dialog is open. */
  exporting = false;

  get export_type(): 'all' | 'filtered' {
    return this.type;
  }

  set export_type(type: 'all' | 'filtered') {
    this.type = type;
    this.refreshFiltered();
  }

  /** "Filtered Rules" of a filter that no rule passes: there is nothing to export. */
  get nothingFiltered(): boolean {
    return this.type === 'filtered' && this.filtered_rules.length === 0;
  }

  ngOnInit(): void {
    const stores = this.explorer.stores();
    this.subscriptions.add(
      stores.export_dialog.subscribe((id) => {
        const opening = !!id && !this.stig_export_dialog_id;
        this.stig_export_dialog_id = id;
        if (opening) this.refreshFiltered();
        this.cdr.markForCheck();
        // The card's controls take the keyboard from the page behind the backdrop.
        if (opening) afterNextRender(() => this.focusCard(), { injector: this.injector });
      }),
    );
    this.subscriptions.add(
      stores.open_stig.subscribe((tab) => {
        this.stigTab = tab;
        this.refreshFiltered();
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  toggleField(event: MatButtonToggleChange | { source: { checked: boolean } }, key: string): void {
    if (event.source.checked) this.selected_fields.add(key);
    else this.selected_fields.delete(key);
  }

  toggleAll(fields: readonly ExportField[], on: boolean): void {
    for (const [key] of fields) {
      if (on) this.selected_fields.add(key);
      else this.selected_fields.delete(key);
    }
  }

  all(fields: readonly ExportField[]): boolean {
    return fields.every(([key]) => this.selected_fields.has(key));
  }

  some(fields: readonly ExportField[]): boolean {
    return !this.all(fields) && !this.none(fields);
  }

  none(fields: readonly ExportField[]): boolean {
    return !fields.some(([key]) => this.selected_fields.has(key));
  }

  description(group: ExportFieldGroup): string {
    const amount = this.all(group.fields) ? 'All' : this.none(group.fields) ? 'No' : 'Some';
    return `${amount}\u00a0 ${group.title.toLowerCase()} fields are being exported`;
  }

  /** The overlay closes once the host has answered, also when its save dialog was cancelled. */
  async runExport(): Promise<void> {
    if (this.exporting) return;
    // An empty list would make the host export every rule.
    if (this.nothingFiltered) return;
    const stigs = this.stigTab?.stigs ?? [];
    const options: ExportOptions = { fields: [...this.selected_fields], filtered: this.filtered_rules };
    this.exporting = true;
    try {
      if (this.export_format === 'csv') await this.ipc.export_stigs_csv(stigs, options);
      else await this.ipc.export_stigs_html(stigs, options);
      this.explorer.setExportId(null);
    } catch (err) {
      // The choices stay on screen for another try; the host reports write failures itself.
      this.logger.error('Export failed', err instanceof Error ? err.message : err);
    } finally {
      this.exporting = false;
      this.cdr.markForCheck();
    }
  }

  cancel(): void {
    this.explorer.setExportId(null);
  }

  /** Escape closes the overlay, as it closes the page's other dialogs. */
  keydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !this.stig_export_dialog_id) return;
    event.preventDefault();
    event.stopPropagation();
    this.cancel();
  }

  private refreshFiltered(): void {
    const tab = this.stigTab;
    if (this.type !== 'filtered' || !tab || !('filter_set' in tab)) {
      this.filtered_rules = [];
      return;
    }
    const rules = tab.stigs.flatMap((stig) => stig.rule_list);
    this.filtered_rules = tab.filter_set.applyRuleset(rules).flatMap((rule) => (rule.uuid ? [rule.uuid] : []));
  }

  /** Focus that lands on the page behind the backdrop (a closing menu gives it back to its button) returns to the card. */
  keepFocus(event: FocusEvent): void {
    const card = this.card()?.nativeElement;
    const target = event.target as Node | null;
    const page = this.host.parentElement;
    if (!card || !target || !page?.contains(target) || card.contains(target)) return;
    this.focusCard();
  }

  private focusCard(): void {
    const card = this.card()?.nativeElement;
    // The chosen format, as the toggle group itself would offer it to Tab.
    (card?.querySelector<HTMLElement>('.mat-button-toggle-checked button') ?? card?.querySelector<HTMLElement>('button:not([disabled])'))?.focus();
  }
}
