/*
 * Draws the export overlay for the active checklist and sends the export to the host. The overlay
 * is open while the checklist service's export dialog id is set; opening and closing are both read
 * from changes of that id, so code that closes it clears the id in the service and lets the
 * subscription do the rest. Field choices gather in one set, while the rules passing the current
 * filter arrive through a second subscription. On export, both are combined with the chosen
 * format, and the overlay closes once the reply says the export was not cancelled.
 */
import { Component, ElementRef, Injector, type OnDestroy, type OnInit, afterNextRender, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule, type MatButtonToggleChange } from '@angular/material/button-toggle';
import { MatExpansionModule } from '@angular/material/expansion';
import { Subscription } from 'rxjs';
import type { ExportOptions, ExportResponse } from '../../../common/export';
import { TrapFocusDirective } from '../../core/focus-trap/trap-focus.directive';
import { isHomeChecklist, type FilteredStig } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { EXPORT_FIELD_GROUPS, type ExportFieldGroup } from '../../../common/export-fields';
import { failure } from '../../core/services/failure';

/**
 * runExport has one case per format. The first two take the chosen fields and the filter, the
 * other three do not.
 */
export type ChecklistExportFormat = 'html' | 'csv' | 'dovel' | 'ckl' | 'cklb';
export type ChecklistExportType = 'all' | 'filtered';

/**
 * Entries are tuples that begin with the field's key; the helpers below destructure just that
 * first element.
 */
type FieldList = ExportFieldGroup['fields'];

/** The checklist page's export overlay: the form, the rules and the fields of an export of the active checklist. */
@Component({
  selector: 'app-checklist-export-dialog',
  imports: [FormsModule, MatButtonModule, MatButtonToggleModule, MatExpansionModule, TrapFocusDirective],
  templateUrl: './checklist-export-dialog.html',
  styleUrl: './checklist-export-dialog.scss',
  host: { '(document:keydown)': 'keydown($event)' },
})
export class ChecklistExportDialogComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly ipc = inject(IpcService);
  private readonly logger = inject(LoggerService).getLogger('ChecklistExportDialogComponent');
  /**
   * Holds both store subscriptions, so one unsubscribe in ngOnDestroy ends them together.
   */
  private readonly subscriptions = new Subscription();
  private readonly injector = inject(Injector);
  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  /** Where the focus was when the overlay opened (the toolbar's Export), to return it there on closing. */
  private focusBefore: HTMLElement | null = null;

  /**
   * The last id seen from the store, null while the overlay is closed. It is the "before" value
   * that ngOnInit compares the next id with.
   */
  checklist_export_dialog_id: string | null = null;
  filtered: FilteredStig[] = [];
  export_format: ChecklistExportFormat = 'html';
  export_type: ChecklistExportType = 'all';
  /** A getter for the same reason as the filler's `ruleStatus`: the test loader copies bare imported names early. */
  get field_groups(): readonly ExportFieldGroup[] {
    return EXPORT_FIELD_GROUPS;
  }
  /** Insertion order is the column order of the export. */
  selected_fields = new Set<string>(EXPORT_FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key)));

  ngOnInit(): void {
    this.subscriptions.add(
      this.checklistService.exportDialogStore.subscribe((id) => {
        // Both flags must be worked out before the field is overwritten below, since they compare
        // the old id with the new one. A change from one id to another is neither opening nor
        // closing and leaves the focus alone.
        const opening = !this.checklist_export_dialog_id && !!id;
        const closing = !!this.checklist_export_dialog_id && !id;
        this.checklist_export_dialog_id = id;
        if (opening) {
          // The focus moves into the card, so that Tab reaches its controls rather than the page behind.
          this.focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          // The card may not be in the page until the next render, hence the delay. This callback
          // runs outside an injection context, so the injector has to be passed explicitly.
          afterNextRender(() => this.card()?.nativeElement.focus(), { injector: this.injector });
        } else if (closing) {
          // The element is kept in a local because the field is cleared before the delayed
          // callback runs. An element that has left the page meanwhile gets no focus.
          const before = this.focusBefore;
          this.focusBefore = null;
          if (before?.isConnected) afterNextRender(() => before.focus(), { injector: this.injector });
        }
      }),
    );
    // A null from the store becomes an empty list, so filteredUuids can map over it without a
    // check.
    this.subscriptions.add(this.checklistService.filteredRuleStore.subscribe((filtered) => (this.filtered = filtered ?? [])));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  get hasFields(): boolean {
    return this.selected_fields.size > 0;
  }

  /**
   * Tells whether the format honours the field choice and the rule filter. The same test makes
   * nothingFiltered false for the other formats, whose exports take the whole list of STIGs.
   */
  get withFields(): boolean {
    return this.export_format === 'html' || this.export_format === 'csv';
  }

  /** "Filtered Rules" of a filter that no rule passes: there is nothing to export. */
  get nothingFiltered(): boolean {
    return this.withFields && this.export_type === 'filtered' && this.filteredUuids().length === 0;
  }

  /** Escape closes the overlay, as it closes the page's other dialogs. */
  keydown(event: KeyboardEvent): void {
    // The listener sits on the document, so it hears keys while the overlay is closed too; without
    // the id test it would swallow Escape for the rest of the page.
    if (event.key !== 'Escape' || !this.checklist_export_dialog_id) return;
    event.preventDefault();
    event.stopPropagation();
    this.cancel();
  }

  /**
   * A key switched off and on again goes to the end of the set and so becomes the last column:
   * from a, b, c, toggling b twice gives a, c, b.
   */
  toggleField(event: MatButtonToggleChange | { source: { checked: boolean } }, key: string): void {
    if (event.source.checked) this.selected_fields.add(key);
    else this.selected_fields.delete(key);
  }

  /**
   * Switching on a group that is partly selected leaves the keys already present where they are
   * and appends the missing ones in group order.
   */
  toggleAll(fields: FieldList, on: boolean): void {
    for (const [key] of fields) {
      if (on) this.selected_fields.add(key);
      else this.selected_fields.delete(key);
    }
  }

  all(fields: FieldList): boolean {
    return fields.every(([key]) => this.selected_fields.has(key));
  }

  /**
   * True for a partial selection only: with two of three keys chosen it is true, with none or all
   * three it is false.
   */
  some(fields: FieldList): boolean {
    return !this.all(fields) && fields.some(([key]) => this.selected_fields.has(key));
  }

  none(fields: FieldList): boolean {
    return !fields.some(([key]) => this.selected_fields.has(key));
  }

  groupDescription(group: ExportFieldGroup): string {
    // All is tested first, so a group without fields reads as "All", because every() holds for an
    // empty list.
    const amount = this.all(group.fields) ? 'All' : this.some(group.fields) ? 'Some' : 'No';
    return `${amount}\u00a0 ${group.title.toLowerCase()} fields are being exported`;
  }

  async runExport(): Promise<void> {
    const checklist = this.checklistService.current_checklist;
    // The home tab has no rules of its own to export, and the guard also narrows the type so that
    // stigs and target_data can be read.
    if (!checklist || isHomeChecklist(checklist)) return;
    const stigs = checklist.stigs;
    // An empty list would make the host export every rule.
    if (this.nothingFiltered) return;
    // For "all" the empty list is deliberate: the host then exports every rule. The guard above
    // keeps a filter without matches from ending up as the same request.
    const filtered = this.export_type === 'filtered' ? this.filteredUuids() : [];
    // Spreading the set keeps its insertion order, which carries the column order over to the
    // host.
    const options: ExportOptions = { fields: [...this.selected_fields], target_data: checklist.target_data, filtered };
    let reply: ExportResponse | { canceled: boolean } | null | undefined;
    try {
      switch (this.export_format) {
        case 'html':
          reply = await this.ipc.export_stigs_html(stigs, options);
          break;
        case 'csv':
          reply = await this.ipc.export_stigs_csv(stigs, options);
          break;
        case 'dovel':
          reply = await this.ipc.export_checklist_dovel(stigs, { target_data: checklist.target_data });
          break;
        case 'ckl':
          reply = await this.ipc.export_checklist_ckl(stigs, { target_data: checklist.target_data });
          break;
        case 'cklb':
          // This format goes through the checklist service's save instead of a direct host call,
          // but its reply is judged by the same canceled flag.
          reply = await this.checklistService.save(null, true, true);
          break;
      }
    } catch (err) {
      // The overlay stays with the user's choices; the host reports what the user must see.
      this.logger.error('Export failed', failure(err));
      return;
    }
    // Closes on an explicit false only. A cancelled export, or a null or undefined reply, leaves
    // the overlay open with its choices intact.
    if (reply && reply.canceled === false) this.checklistService.setExportId(null);
  }

  cancel(): void {
    this.checklistService.setExportId(null);
  }

  /**
   * Flattens the passing rules of all STIGs into one list: two STIGs with two and one included
   * rules give three uuids, in STIG order.
   */
  private filteredUuids(): string[] {
    return this.filtered.flatMap((stig) => stig.included.map((rule) => rule.uuid));
  }
}
