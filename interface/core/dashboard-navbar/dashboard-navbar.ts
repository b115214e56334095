/*
 * Feeds one flat array of rows, search_results, to the list that drops down under the title bar.
 * Typing goes through the search setter, which drops the previous reply, rebuilds the rows from
 * the local library at once and, for longer texts, starts a timer for a host search. The reply
 * comes back through startSearch into the same array, which updateList rebuilds whole: library
 * matches first, then either placeholders or the host's rows. The typed text ties the steps
 * together: it filters the library, decides whether a reply is still wanted and goes along when a
 * result is opened.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import type { SearchResult, StigLibraryEntry } from '../../../common/library';
import type { ClassificationOption } from '../../../common/settings';
import { AppMenuComponent } from '../app-menu/app-menu';
import { DashboardSearchResultsComponent } from '../dashboard-search-results/dashboard-search-results';
import type { DashboardSearchEntry, SearchStigClick } from '../models/dashboard-search-entry';
import { NavbarTitleBarComponent } from '../navbar-title-bar/navbar-title-bar';
import { AppPage } from '../routes';
import { ClassBannerService } from '../services/classification-banner.service';
import { LoggerService } from '../services/logger.service';
import { StigExplorerService } from '../services/stig-explorer.service';

/**
 * Milliseconds without a change of the text before the host is asked; each change starts the wait
 * anew.
 */
const SEARCH_DELAY = 500;
/** The host is asked only for texts longer than this. */
const MIN_HOST_SEARCH = 3;
/**
 * The cut starts above 12 but leaves 10, so the expand row stands for at least three hidden
 * entries: 12 matches are listed in full, 13 become 10 rows and a count of 3.
 */
const LIBRARY_CUT = 12;
const LIBRARY_SHOWN = 10;

/**
 * The ampersand has to be replaced first; done later, it would escape again the ampersands that
 * the other replacements write.
 */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Every occurrence of the text in the value, in any letter case, emphasised as it is written in
 * the value; the rest shown as plain text.
 */
export function emphasise(value: string, text: string): string {
  // An empty needle is found at every position without moving forward, so the loop below would not
  // end.
  if (text === '') return escapeMarkup(value);
  const lower = value.toLowerCase();
  const needle = text.toLowerCase();
  let markup = '';
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    // Each piece is escaped by itself before the tags go around it, so the tags are the only
    // markup in the result. For the value "SV-12-sv" and the text "sv" this gives a strong SV, a
    // plain -12- and a strong sv.
    markup += `${escapeMarkup(value.slice(from, at))}<strong>${escapeMarkup(value.slice(at, at + needle.length))}</strong>`;
    // The next search starts behind the match, so matches do not overlap: "aa" in "aaa" marks the
    // first two letters and leaves the third as plain text.
    from = at + needle.length;
  }
  return markup + escapeMarkup(value.slice(from));
}

/**
 * The id line of a rule the host matched: the ids that hold the text (the host matches without
 * letter case), else the rule id alone, so that a row never goes without an id.
 */
export function idLine(ids: readonly string[], text: string, rule_id: string): string {
  const needle = text.toLowerCase();
  // The test for an empty needle is needed because every string includes the empty one. With the
  // ids V-100, SV-100r1 and APP-1, the text "v-100" keeps the first two, joined in the order
  // given.
  const kept = ids.filter((value) => needle !== '' && value.toLowerCase().includes(needle));
  return kept.length > 0 ? kept.map((value) => emphasise(value, text)).join(' | ') : escapeMarkup(rule_id);
}

/**
 * Compares by character code and not by language rules, so "Zeta" comes before "alpha". An entry
 * without a name counts as empty and sorts to the front.
 */
function byTrimmedName(a: StigLibraryEntry, b: StigLibraryEntry): number {
  const x = (a.display_name ?? '').trim();
  const y = (b.display_name ?? '').trim();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Only null and undefined become empty; 0 and false keep their written form.
 */
function field(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The frame of the dashboard, explorer, help and preferences pages: the shared title bar with a
 * library search whose results drop down over the page.
 */
@Component({
  selector: 'app-dashboard-navbar',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    AppMenuComponent,
    DashboardSearchResultsComponent,
    NavbarTitleBarComponent,
  ],
  templateUrl: './dashboard-navbar.html',
  styleUrl: './dashboard-navbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:keydown)': 'handleKeyboard($event)' },
})
export class DashboardNavbarComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly explorer = inject(StigExplorerService);
  private readonly classBanner = inject(ClassBannerService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('DashboardNavbarComponent');
  private readonly subscriptions = new Subscription();

  /**
   * Written through the search setter; a direct write would leave the old reply, timer and rows in
   * place.
   */
  private search_text = '';
  /**
   * True from the moment a host search is planned, not sent, so the placeholders already show
   * during the delay.
   */
  searching = false;
  search_open = false;
  show_all_library = false;
  show_search = false;
  library: StigLibraryEntry[] = [];
  highest_classification: ClassificationOption | undefined = undefined;
  text_search_result: SearchResult | undefined = undefined;
  search_results: DashboardSearchEntry[] = [];
  search_debounce: ReturnType<typeof setTimeout> | undefined = undefined;

  get search(): string {
    return this.search_text;
  }

  set search(text: string) {
    this.search_text = text;
    this.text_search_result = undefined;
    this.show_all_library = false;
    this.search_open = text !== '';
    // This stops a search still waiting for its delay. One already sent cannot be recalled;
    // startSearch drops its reply by comparing texts.
    clearTimeout(this.search_debounce);
    this.search_debounce = undefined;
    if (text.length > MIN_HOST_SEARCH) {
      this.searching = true;
      this.search_debounce = setTimeout(() => {
        this.search_debounce = undefined;
        void this.startSearch(text);
      }, SEARCH_DELAY);
    } else {
      // A text too short for the host: the search waiting for it would answer a text no longer shown.
      this.searching = false;
    }
    // Comes last because updateList reads the text, the searching flag and the reply set above.
    this.updateList();
  }

  ngOnInit(): void {
    this.subscriptions.add(
      this.explorer.stores().stig_library.subscribe((library) => {
        this.library = library;
        this.show_search = library.length > 0;
        // With OnPush, a field changed from a subscription is not drawn until the view is marked.
        this.cdr.markForCheck();
      }),
    );
    this.subscriptions.add(
      this.classBanner.highestClass.subscribe((option) => {
        this.highest_classification = option;
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // A timer left running would still start a host search for a component that is gone.
    clearTimeout(this.search_debounce);
  }

  searchClick(event: Event): void {
    event.stopPropagation();
    // Brings back the list that closeSearch(false) hid while keeping its text and rows.
    if (this.search_text !== '') this.search_open = true;
  }

  closeSearch(clear: boolean): void {
    // Clearing goes through the setter, so the reply and a waiting timer go with the text.
    if (clear) this.search = '';
    this.search_open = false;
  }

  /** Takes only the reply to the text on screen; earlier texts' replies would show stale rules. */
  async startSearch(text: string): Promise<void> {
    let reply: SearchResult | [] | undefined;
    try {
      reply = await this.explorer.searchStigs(text, false);
    } catch (err) {
      this.logger.error('Library search failed', err instanceof Error ? err.message : err);
      return;
    }
    // A reply counts when it is a result object, answers the text it was asked for, and that text
    // is still the one typed. If "wind" is answered after the user has gone on to "windows", the
    // reply is dropped here.
    if (!reply || Array.isArray(reply) || reply.query !== text || text !== this.search_text) return;
    // Cleared before updateList, or the placeholders would be listed together with the results.
    this.searching = false;
    this.text_search_result = reply;
    this.updateList();
  }

  updateList(): void {
    // A new array instead of an emptied one, because a bound input notices a change by reference.
    this.search_results = [];
    this.addLibraryMatches(this.search_text.toLowerCase());
    // The list reckons its height at 38 pixels an entry, so the three spacers give the search row
    // the room of four, 152 pixels.
    if (this.searching) this.search_results.push({ type: 'search' }, { type: 'spacer' }, { type: 'spacer' }, { type: 'spacer' });
    if (this.text_search_result) this.addSearchMatches(this.text_search_result);
    this.cdr.markForCheck();
  }

  addLibraryMatches(text: string): void {
    // filter makes a new array, so the sort leaves the order of the shared library untouched. An
    // empty text matches every entry.
    const matches = this.library
      .filter((entry) => (entry.display_name ?? '').toLowerCase().includes(text))
      .sort(byTrimmedName);
    if (matches.length === 0) return;
    this.search_results.push({ type: 'title', text: 'STIGs', button: null, button_action: '' });
    if (!this.show_all_library && matches.length > LIBRARY_CUT) {
      this.add_matches(matches.slice(0, LIBRARY_SHOWN));
      // Counts the hidden entries, not all matches: 30 matches give 10 rows and a count of 20.
      this.search_results.push({ type: 'expand_stigs', count: matches.length - LIBRARY_SHOWN });
    } else {
      this.add_matches(matches);
    }
  }

  add_matches(entries: StigLibraryEntry[]): void {
    for (const entry of entries) {
      this.search_results.push({
        type: 'stig',
        uuid: entry.uuid,
        display_name: field(entry.display_name),
        release_info: field(entry.release_info),
      });
    }
  }

  addSearchMatches(result: SearchResult): void {
    // Either list may be absent from a reply, and a missing one counts as empty.
    const ids = result.ids ?? [];
    const text = result.text ?? [];
    const total = ids.length + text.length;
    if (total > 0) {
      // The action must be the string that buttonClick of the results component compares with, or
      // the button does nothing.
      this.search_results.push({ type: 'title', text: `${total} Results`, button: 'Open All in Explorer', button_action: 'open_all_rules' });
    }
    const query = this.search_text;
    for (const row of ids) {
      const values = [row['group_id'], row['rule_id'], row['rule_version']].map(field);
      const stig_uuid = field(row['stig_uuid']);
      this.search_results.push({
        type: 'rule_id',
        rule_title: field(row['rule_title']),
        rule_id: idLine(values, query, field(row['rule_id'])),
        stig_uuid,
        rule_uuid: field(row['uuid']),
        display_name: this.stigName(stig_uuid),
      });
    }
    for (const row of text) {
      this.search_results.push({
        type: 'rule_text',
        rule_id: field(row.rule_id),
        stig_uuid: row.stig_uuid,
        rule_uuid: row.uuid,
        snippet: row.snippet,
      });
    }
  }

  expandStigs(): void {
    // Holds for the current text; the setter folds the list again at the next change.
    this.show_all_library = true;
    this.updateList();
  }

  /**
   * The page changes without waiting for the explorer service, so a failure is logged while the
   * explorer page is already being opened. stigClick works the same way.
   */
  openAllResults(): void {
    this.explorer
      .openSearchResultTab(this.search_text)
      .catch((err: unknown) => this.logger.error('Opening the search results failed', err instanceof Error ? err.message : err));
    this.closeSearch(false);
    void this.router.navigate([AppPage.STIG_EXPLORER]);
  }

  stigClick(stig_uuid: string, rule_uuid?: string): void {
    this.explorer
      .loadStig(stig_uuid, rule_uuid, { search_term: this.search_text })
      .catch((err: unknown) => this.logger.error('Opening a STIG failed', err instanceof Error ? err.message : err));
    this.closeSearch(false);
    void this.router.navigate([AppPage.STIG_EXPLORER]);
  }

  onResultClick(click: SearchStigClick): void {
    this.stigClick(click.stig_uuid, click.rule_uuid);
  }

  stigName(uuid: string): string {
    return this.explorer.stigName(uuid);
  }

  handleKeyboard(event: KeyboardEvent): void {
    // With the list closed, Escape is left untouched for other handlers.
    if (!this.search_open || event.code !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.closeSearch(false);
    this.cdr.markForCheck();
  }
}
