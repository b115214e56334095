/*
 * Compares the rules of a loaded STIG release with those the current checklist already holds, and
 * splits both sides by one shared filter. Every refresh goes through update_lists, which rebuilds
 * the four lists from the inputs, the checklist of the current tab and filter_set. Adding and
 * removing go through ChecklistService first and refresh the lists afterwards, so the lists are
 * derived state and are not edited in place. A new filter is stored at once but shows in the lists
 * only at the next refresh, normally when the filter builder closes.
 */
import { Component, type OnChanges, type OnDestroy, type OnInit, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Subscription } from 'rxjs';
import type { ChecklistRule, ChecklistStig } from '../../../common/checklist';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { FilterBuilderComponent } from '../../core/filter-builder/filter-builder';
import { FilterSet } from '../../core/filter/filter-set';
import { isHomeChecklist, type OpenChecklist } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { RuleDisplayComponent } from '../../explorer/rule-display/rule-display';

/** Moves single rules of one STIG release into and out of the current checklist. */
@Component({
  selector: 'app-checklist-cherrypicker',
  imports: [FilterBuilderComponent, MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule, RuleDisplayComponent],
  templateUrl: './checklist-cherrypicker.html',
  styleUrl: './checklist-cherrypicker.scss',
})
export class ChecklistCherrypickerComponent implements OnChanges, OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private subscription: Subscription | null = null;

  readonly loaded_stig = input<StigRecord | null>(null);
  readonly benchmark_id = input<string>('');
  readonly closeCherryPick = output<string>();

  /**
   * Null while no tab or the home tab is current; the destination lists are then empty.
   */
  checklist: OpenChecklist | null = null;
  filter_set = new FilterSet();
  source_included: RuleRecord[] = [];
  source_excluded: RuleRecord[] = [];
  destination_included: ChecklistRule[] = [];
  destination_excluded: ChecklistRule[] = [];
  selected_rule: RuleRecord | ChecklistRule | null = null;

  /**
   * Angular calls this before ngOnInit when inputs are bound, so that first pass runs without a
   * checklist; the tab subscription then refreshes the lists with one.
   */
  ngOnChanges(): void {
    this.update_lists();
  }

  ngOnInit(): void {
    this.subscription = this.checklistService.tab_manager.current_tab.subscribe((tab) => {
      const checklist = tab?.content.checklist;
      this.checklist = checklist && !isHomeChecklist(checklist) ? checklist : null;
      this.update_lists();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * The checklist's entry for the shown release: rules are added to the entry of the loaded STIG's
   * uuid, so another release of the same benchmark must not stand in for it.
   */
  get_checklist_stig(): ChecklistStig | undefined {
    const loaded = this.loaded_stig();
    if (loaded?.uuid) return this.checklist?.stigs?.find((stig) => stig.uuid === loaded.uuid);
    return this.checklist?.stigs?.find((stig) => stig.stig_id === this.benchmark_id());
  }

  /**
   * With R1, R2 and R3 in the release, R2 in the checklist and a filter that passes only R1, the
   * result is source_included [R1], source_excluded [R3] and destination_excluded [R2].
   */
  update_lists(): void {
    this.source_included = [];
    this.source_excluded = [];
    this.destination_included = [];
    this.destination_excluded = [];
    const stig = this.get_checklist_stig();
    if (stig) {
      this.destination_included = this.filter_set.applyRuleset(stig.rules);
      // The set compares object identity, so the split relies on applyRuleset handing back the
      // same rule objects it was given.
      const passed = new Set(this.destination_included);
      this.destination_excluded = stig.rules.filter((rule) => !passed.has(rule));
    }
    const rules = this.loaded_stig()?.rule_list ?? [];
    if (rules.length > 0) {
      // Matching goes by rule_id because the release's records and the checklist's rules are
      // different objects. Without a checklist entry nothing is held and the whole release is
      // available.
      const held = new Set((stig?.rules ?? []).map((rule) => rule.rule_id));
      const available = rules.filter((rule) => !held.has(rule.rule_id));
      this.source_included = this.filter_set.applyRuleset(available);
      const passed = new Set(this.source_included);
      this.source_excluded = available.filter((rule) => !passed.has(rule));
    }
    // Fills only an empty selection, so a refresh leaves the displayed rule alone. Rules that pass
    // the filter come before those that fail it.
    this.selected_rule ??=
      this.source_included[0] ?? this.destination_included[0] ?? this.source_excluded[0] ?? this.destination_excluded[0] ?? null;
  }

  /**
   * Stopping the event keeps ancestor click handlers from replacing the selection made here, which
   * is the checklist's new rule rather than the release's record.
   */
  addRule(event: Event | null, rule: RuleRecord): ChecklistRule | undefined {
    event?.stopPropagation();
    const stig = this.loaded_stig();
    if (!stig) return undefined;
    const added = this.checklistService.addRule(stig, rule);
    this.selected_rule = added;
    this.update_lists();
    return added;
  }

  addAllFiltered(): void {
    const stig = this.loaded_stig();
    if (!stig) return;
    // The loop keeps walking the array it started with, even if a refresh assigns a new
    // source_included meanwhile.
    for (const rule of this.source_included) this.checklistService.addRule(stig, rule);
    this.update_lists();
  }

  /** The removed rule stays on display, as a click on its row would have it. */
  removeRule(_event: Event | null, rule: ChecklistRule): void {
    this.selected_rule = rule;
    this.checklistService.removeRule(rule.uuid);
    this.update_lists();
  }

  select(rule: RuleRecord | ChecklistRule): void {
    this.selected_rule = rule;
  }

  setFilter(filter_set: FilterSet): void {
    this.filter_set = filter_set;
  }

  /** The menu's own key handling would take Home, End and letters from the builder's fields; Escape still closes it. */
  filterMenuKeydown(event: KeyboardEvent): void {
    // Ctrl+S is let through too, so handlers further up still get it.
    if (event.code === 'Escape' || (event.ctrlKey && event.code === 'KeyS')) return;
    event.stopPropagation();
  }

  filterBuilderClosed(): void {
    this.update_lists();
  }

  close_cherry_pick(): void {
    this.closeCherryPick.emit('');
  }
}
