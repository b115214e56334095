/*
 * Collects the classification markings of the current checklist and the current explorer tab into
 * two separate sets, and publishes the one option that the page in view calls for. Tab changes,
 * data changes, settings and finished navigations all end in recompute, which picks the set by
 * page URL and ranks it by the order of the configured options. Nothing is published beyond the
 * initial undefined until init has subscribed to these sources.
 */
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, filter } from 'rxjs';
import type { Checklist } from '../../../common/checklist';
import type { ClassificationOption } from '../../../common/settings';
import type { StigRecord } from '../../../common/stig';
import type { ExplorerTabContent } from '../models/explorer';
import { ChecklistService } from './checklist.service';
import { SettingsService } from './settings.service';
import { StigExplorerService } from './stig-explorer.service';
import type { TabRecord } from './tab-manager';

/**
 * Entries must be lower case, because options are lowered before the lookup.
 */
const NO_BANNER = new Set(['unclassified', 'unclass']);

/** Markings are kept in lower case: a comment marked "cui" is as much CUI as one marked "CUI". */
function addMarking(set: Set<string>, marking: unknown): void {
  if (typeof marking === 'string' && marking !== '') set.add(marking.toLowerCase());
}

/** Chooses the marking the navigation bars' banner shows for what the current page displays. */
@Injectable({ providedIn: 'root' })
export class ClassBannerService {
  private readonly settingsService = inject(SettingsService);
  private readonly checklistService = inject(ChecklistService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly router = inject(Router);

  /** The marking to show; absent for no banner. */
  readonly highestClass = new BehaviorSubject<ClassificationOption | undefined>(undefined);
  classification_options: ClassificationOption[] = [];
  page = 'dashboard';
  present_classifications_checklist = new Set<string>();
  present_classifications_explorer = new Set<string>();
  current_explorer_tab: TabRecord<ExplorerTabContent> | null | undefined = null;

  /**
   * Call once per instance: the subscriptions are not kept, so a second call would double each
   * recompute.
   */
  async init(): Promise<void> {
    // The start-up navigation to the default page may have finished before this service starts.
    if (this.router.navigated) this.page = this.router.url;
    this.settingsService.subscribe((settings) => {
      // Anything but an array becomes an empty list, so the search in recompute finds nothing and
      // no banner shows.
      this.classification_options = Array.isArray(settings.classification_options) ? settings.classification_options : [];
      this.recompute();
    });
    this.checklistService.tab_manager.current_tab.subscribe((tab) => this.updateChecklist(tab?.content.checklist));
    this.checklistService.checklist_changed.subscribe((checklist) => this.updateChecklist(checklist));
    this.explorerService.tab_manager.current_tab.subscribe((tab) => {
      // Remembered because loaded_data is handled without tab information; the handler reads the
      // STIGs from this tab again.
      this.current_explorer_tab = tab;
      this.updateExplorer(tab?.content.stigs);
    });
    this.explorerService.loaded_data.subscribe(() => this.updateExplorer(this.current_explorer_tab?.content.stigs));
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.page = event.urlAfterRedirects;
      this.recompute();
    });
  }

  private updateChecklist(checklist: Checklist | null | undefined): void {
    // A missing checklist keeps the earlier set and publishes nothing, unlike updateExplorer,
    // where missing STIGs empty the set.
    if (!checklist) return;
    const present = new Set<string>();
    for (const stig of checklist.stigs ?? []) {
      for (const rule of stig.rules ?? []) {
        addMarking(present, rule.classification);
        addMarking(present, rule.comments_classification);
        addMarking(present, rule.finding_details_classification);
      }
    }
    addMarking(present, checklist.target_data?.classification);
    // The set is built afresh and swapped in whole, so markings removed from the checklist do not
    // linger.
    this.present_classifications_checklist = present;
    this.recompute();
  }

  private updateExplorer(stigs: StigRecord[] | null | undefined): void {
    const present = new Set<string>();
    for (const stig of stigs ?? []) for (const rule of stig.rule_list ?? []) addMarking(present, rule.classification);
    this.present_classifications_explorer = present;
    this.recompute();
  }

  /** The first option present on the page decides, also when it is an unclassified one. */
  private recompute(): void {
    // Matches by prefix, so deeper paths and query strings count as the same page. On other pages
    // no set applies and the banner is cleared.
    const present = this.page.startsWith('/checklist')
      ? this.present_classifications_checklist
      : this.page.startsWith('/stig_explorer')
        ? this.present_classifications_explorer
        : undefined;
    // The option order is the ranking: with CUI before FOUO and both present, CUI wins. A marking
    // that matches no option is never chosen.
    const candidate = present && this.classification_options.find((option) => present.has(String(option.classification).toLowerCase()));
    const shown = candidate && !NO_BANNER.has(String(candidate.classification).toLowerCase()) ? candidate : undefined;
    // Published without comparing to the last value, so subscribers may receive the same one
    // repeatedly.
    this.highestClass.next(shown);
  }
}
