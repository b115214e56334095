/*
 * Fetches the release notes and the dependency list over IPC and holds them, with the selected
 * package and tab, in signals that the template reads through accessors. `ngOnInit` starts both
 * reads and the store subscription; the reads are independent, so if one fails the other still
 * fills its tab. The list arrives as text, passes through `parseDependencyList`, and its first
 * package becomes the selected one. A failure is logged and leaves the initial values in place.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatTabsModule } from '@angular/material/tabs';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { Subscription } from 'rxjs';
import type { DependencyEntry } from '../models/dependency-entry';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { StoreService } from '../store/store.service';
import { failureText } from '../services/failure';

/** The list's text is one record keyed by "name@version"; the packages are its values, in file order. */
export function parseDependencyList(text: string): DependencyEntry[] {
  const record: unknown = JSON.parse(text);
  // `typeof` gives 'object' for null and arrays too, so both are excluded by name. Without the
  // array check, `[1,2]` would pass and yield the numbers 1 and 2 as packages.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error('the dependency list is not a record of packages');
  }
  // Values come in the order of their keys in the text. Only integer-like keys would be moved to
  // the front, and a key with an `@` is never one. An empty record gives an empty list.
  return Object.values(record as Record<string, DependencyEntry>);
}

/** Release notes and dependency list, one tab each; the tab follows the store's `helpIndex`. */
@Component({
  selector: 'app-help',
  imports: [MatTabsModule, MatToolbarModule, MatCardModule, MatButtonModule, MatSidenavModule, MatListModule],
  templateUrl: './help.html',
  styleUrl: './help.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpComponent implements OnInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly location = inject(Location);
  private readonly storeService = inject(StoreService);
  private readonly logger = inject(LoggerService).getLogger('HelpComponent');
  private storeSubscription?: Subscription;

  /**
   * Setting a signal that the template has read refreshes the OnPush view, so the replies below
   * need no call to mark it for checking.
   */
  private readonly helpIndexValue = signal(0);
  private readonly releaseNotesValue = signal<string | undefined>(undefined);
  private readonly dependencyListValue = signal<DependencyEntry[]>([]);
  /**
   * The placeholder entry lets the detail pane and `subtitle` read a package before the list has
   * arrived, or when it never does.
   */
  private readonly currentDependencyValue = signal<DependencyEntry>({ name: '' });

  get helpIndex(): number {
    return this.helpIndexValue();
  }

  get releaseNotes(): string | undefined {
    return this.releaseNotesValue();
  }

  set releaseNotes(notes: string | undefined) {
    this.releaseNotesValue.set(notes);
  }

  get dependencyList(): DependencyEntry[] {
    return this.dependencyListValue();
  }

  set dependencyList(list: DependencyEntry[]) {
    this.dependencyListValue.set(list);
  }

  get currentDependency(): DependencyEntry {
    return this.currentDependencyValue();
  }

  set currentDependency(entry: DependencyEntry) {
    this.currentDependencyValue.set(entry);
  }

  /** The detail pane's subtitle: labels and values joined by single blanks. */
  get subtitle(): string {
    const entry = this.currentDependency;
    // For version 1.0.0 and licence MIT this gives `Version: 1.0.0 | License(s): MIT`. Missing
    // values are joined as empty strings, so the labels remain.
    return ['Version:', entry.version ?? '', '| License(s):', entry.licenses ?? ''].join(' ');
  }

  ngOnInit(): void {
    // A state without an index selects the first tab.
    this.storeSubscription = this.storeService.store().subscribe((state) => this.helpIndexValue.set(state.helpIndex ?? 0));
    this.ipc.get_release_notes().then(
      (notes) => (this.releaseNotes = notes),
      (err: unknown) => this.logger.error(`Error getting release notes: ${failureText(err)}`),
    );
    this.ipc
      .get_dependency_list()
      .then((text) => {
        // Parsing inside the chain sends its errors to the same `catch` as a failed read. It also
        // comes before both assignments, so a bad text changes neither the list nor the selection.
        const list = parseDependencyList(text);
        this.dependencyList = list;
        // An empty list has no first entry; the placeholder keeps the selection defined.
        this.currentDependency = list[0] ?? { name: '' };
      })
      .catch((err: unknown) => this.logger.error(`Error getting dependency list: ${failureText(err)}`));
  }

  ngOnDestroy(): void {
    this.storeSubscription?.unsubscribe();
  }

  /** A tab picked on the page itself. */
  selectTab(index: number): void {
    // Changes the page's own signal only; the store's `helpIndex` stays as it was.
    this.helpIndexValue.set(index);
  }

  onBackClick(): void {
    this.location.back();
  }
}
