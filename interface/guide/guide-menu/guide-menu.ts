/*
 * Drives the guide's start screen from two subscriptions: the store says whether a new collection
 * is being set up, and the asset service supplies the recent files. Creating and loading both go
 * to the asset service first, then dispatch COLLECTION_IN and navigate to /collection. A failed
 * load is logged and shown in a snack bar, and the user stays here. Change detection is OnPush, so
 * each subscription has to mark the view after it changes a field.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import type { RecentFileInfo } from '../../../common/settings';
import { AssetService } from '../../core/services/collection.service';
import { LoggerService } from '../../core/services/logger.service';
import { ActionType } from '../../core/store/store-action';
import { StoreService } from '../../core/store/store.service';

const NOTICE_MS = 3000;

/** The guide's start screen: load, create or reopen a collection. */
@Component({
  selector: 'app-guide-menu',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './guide-menu.html',
  styleUrl: './guide-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuideMenuComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly storeService = inject(StoreService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('GuideMenuComponent');
  private readonly subscriptions = new Subscription();

  newCollection = false;
  collectionName = '';
  recent_collections: RecentFileInfo[] = [];

  ngOnInit(): void {
    this.subscriptions.add(
      this.storeService.store().subscribe((state) => {
        // Any value other than true, undefined included, counts as false.
        this.newCollection = state.newCollection === true;
        this.cdr.markForCheck();
      }),
    );
    // The host keeps the list oldest first; the newest is shown first.
    this.subscriptions.add(
      this.assetService.recent_collection_store.subscribe((list) => {
        // Copied before reversing because reverse works in place and would reorder the array the
        // service handed out. A list of a, b, c is shown as c, b, a.
        this.recent_collections = [...list].reverse();
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  onNewCollection(): void {
    // The form's flag is not set here; it comes back through the store subscription.
    this.storeService.dispatch({ type: ActionType.NEW_COLLECTION });
    this.storeService.dispatch({ type: ActionType.COLLECTION_CLOSE });
  }

  onCancelNewCollection(): void {
    this.storeService.dispatch({ type: ActionType.NEW_COLLECTION_CANCELED });
  }

  onCreateCollection(): void {
    // An empty name ends here, before anything is created, dispatched or navigated.
    if (!this.collectionName) return;
    this.logger.info('Creating collection');
    this.assetService.newCollection(this.collectionName);
    this.storeService.dispatch({ type: ActionType.COLLECTION_IN });
    this.collectionName = '';
    this.cdr.markForCheck();
    void this.router.navigate(['/collection']);
  }

  /**
   * A missing id and a null one both reach the service as undefined.
   */
  async onLoadCollection(id: string | null = null): Promise<void> {
    try {
      const result = await this.assetService.loadCollection(id ?? undefined);
      // Cancelling is a normal outcome, not an error: it is logged as info, with no notice,
      // dispatch or navigation.
      if (result.canceled) {
        this.logger.info(result.message);
        return;
      }
      this.storeService.dispatch({ type: ActionType.COLLECTION_IN });
      await this.router.navigate(['/collection']);
    } catch (err) {
      this.logger.error(err instanceof Error ? err.message : err);
      this.snackBar.open('Unable to load collection', undefined, { duration: NOTICE_MS });
    }
  }

  /**
   * The shown list is not touched here; it changes when recent_collection_store next emits. A
   * failure is only logged.
   */
  async remove_recent(path: string): Promise<void> {
    try {
      await this.assetService.removeRecent(path);
    } catch (err) {
      this.logger.error(err instanceof Error ? err.message : err);
    }
  }
}
