/*
 * Shows the STIG references of the open collection and opens them in the explorer. The references
 * are read once at initialisation, while the library is a live stream: each emission rebuilds the
 * tree and a map from benchmark id to node. That map answers both whether a reference can be
 * opened and what to open. Opening goes from the reference to its benchmark, then to one library
 * entry, if need be through a dialog, and ends with loading it and changing the page.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Subscription, firstValueFrom } from 'rxjs';
import type { StigLibraryEntry } from '../../../common/library';
import type { CatalogEntry } from '../../../common/reference-data';
import type { BenchmarkTreeNode } from '../../core/models/explorer';
import { AssetService } from '../../core/services/collection.service';
import { LoggerService } from '../../core/services/logger.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { ActionType } from '../../core/store/store-action';
import { StoreService } from '../../core/store/store.service';
import { StigOptionsDialogComponent, type StigOptionsDialogData } from '../stig-options-dialog/stig-options-dialog';

/** Every row has this height in the styles, so that only the rows near the view need to be built. */
const DOCUMENT_ROW_HEIGHT = 56;
/**
 * With 56 px rows this gives 336 and 672 px, that is 6 and 12 rows. The maximum must not fall
 * below the minimum, which the CDK's fixed-size virtual scroll rejects.
 */
const BUFFER_PX = { min: 6 * DOCUMENT_ROW_HEIGHT, max: 12 * DOCUMENT_ROW_HEIGHT } as const;

/** The documents that apply to the collection's assets, each openable in the STIG Explorer when the library has it. */
@Component({
  selector: 'app-documents-list',
  imports: [ScrollingModule, MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './documents-list.html',
  styleUrl: './documents-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentsListComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly storeService = inject(StoreService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('DocumentsListComponent');
  private readonly subscriptions = new Subscription();

  readonly rowHeight = DOCUMENT_ROW_HEIGHT;
  readonly bufferPx = BUFFER_PX;
  stig_references: CatalogEntry[] = [];
  library_entries: StigLibraryEntry[] = [];
  library_tree: BenchmarkTreeNode[] = [];
  /** The benchmarks of `library_tree` by id, looked up for every row drawn. */
  private benchmarks = new Map<string | null, BenchmarkTreeNode>();

  ngOnInit(): void {
    // Read once only: a change to the collection while the panel is open doesn't reach this list.
    this.stig_references = this.assetService.getStigsForCollection();
    this.subscriptions.add(
      this.explorerService.stores().stig_library.subscribe((entries) => {
        this.library_entries = entries;
        this.updateTree();
      }),
    );
  }

  /**
   * Without this, later library emissions would go on updating a destroyed component.
   */
  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Tree and map are both built anew, so entries that left the library disappear from the lookup
   * too. An empty library gives an empty tree without calling to_tree.
   */
  updateTree(): void {
    this.library_tree = this.library_entries.length > 0 ? this.explorerService.to_tree(this.library_entries) : [];
    this.benchmarks = new Map<string | null, BenchmarkTreeNode>();
    for (const node of this.library_tree) {
      // Other node types are skipped, and the first node wins if an id occurs twice.
      if (node.type === 'benchmark' && !this.benchmarks.has(node.benchmark_id)) this.benchmarks.set(node.benchmark_id, node);
    }
    // Under OnPush a stream emission alone doesn't redraw the view.
    this.cdr.markForCheck();
  }

  /**
   * Ids must match exactly; undefined means the library holds nothing for this reference.
   */
  getQuarrowStig(entry: CatalogEntry): BenchmarkTreeNode | undefined {
    return this.benchmarks.get(entry.benchmarkID);
  }

  /**
   * Does nothing for a reference outside the library. A benchmark with one entry is loaded at
   * once, while one with two, for example, asks the user first.
   */
  async navigateToStig(entry: CatalogEntry): Promise<void> {
    const benchmark = this.getQuarrowStig(entry);
    if (!benchmark) return;
    let chosen: StigLibraryEntry | undefined;
    if (benchmark.children.length === 1) {
      chosen = benchmark.children[0];
    } else {
      const ref = this.dialog.open<StigOptionsDialogComponent, StigOptionsDialogData, StigLibraryEntry>(StigOptionsDialogComponent, {
        data: { display_options: benchmark.children },
      });
      // The dialog emits its result once, or undefined when it is closed without one, so this wait
      // also ends on Cancel.
      chosen = await firstValueFrom(ref.afterClosed());
    }
    if (!chosen) return;
    try {
      // Loading has to succeed before the page changes: a rejection skips the navigation.
      await this.explorerService.loadStig(chosen.uuid);
      await this.router.navigate(['/stig_explorer']);
    } catch (err) {
      // The error ends here in the log, so the caller's promise still resolves after a failed
      // load.
      this.logger.error(err instanceof Error ? err.message : err);
    }
  }

  closePane(): void {
    this.storeService.dispatch({ type: ActionType.TREE_DOCS_CLOSE });
  }
}
