/*
 * Holds an editable copy of the current asset's notes, apart from the asset itself until the user
 * saves. Every store state goes to storeNext, which looks up the current asset and reloads the
 * text when the asset or its saved notes differ from what was last loaded. Saving sends the text
 * through the asset service; closing just dispatches, so unsaved text is never written.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Subscription } from 'rxjs';
import type { Asset } from '../../../common/reference-data';
import { AssetService } from '../../core/services/collection.service';
import { ActionType } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';
import { currentAssetOf } from '../guide-helpers';

/** Reads and edits one asset's free-text notes, which are saved with the collection. */
@Component({
  selector: 'app-notes',
  imports: [FormsModule, TextFieldModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './notes.html',
  styleUrl: './notes.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotesComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly storeService = inject(StoreService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();

  currentAsset: Asset | undefined;
  currentNotes = '';
  /** The notes last taken from the asset; typing is kept while the asset and its saved notes stay the same. */
  private loadedFor: { asset: Asset; notes: string } | undefined;

  ngOnInit(): void {
    this.subscriptions.add(this.storeService.store().subscribe((state) => this.storeNext(state)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  onSave(): void {
    const asset = this.currentAsset;
    if (!asset) return;
    // Name and label go back unchanged, since the edit carries all three fields.
    this.assetService.editAsset(asset.id, { name: asset.name, labelId: asset.labelId, notes: this.currentNotes });
    // Reads the notes back from the asset after the edit, so loadedFor matches it and the next
    // state is not taken for an outside change.
    this.load(asset);
  }

  onClose(): void {
    this.storeService.dispatch({ type: ActionType.TREE_NOTES_CLOSE });
  }

  /**
   * With 'old' loaded and 'old x' typed, a state whose asset still has 'old' keeps the typing,
   * while one with 'new' replaces it. Missing notes compare as '', as in load.
   */
  private storeNext(state: StoreState): void {
    const asset = currentAssetOf(this.assetService, state.currentAssetId);
    this.currentAsset = asset;
    if (!asset) {
      // Forgotten too, so that coming back to the same asset loads its notes again.
      this.loadedFor = undefined;
      this.currentNotes = '';
    } else if (this.loadedFor?.asset !== asset || this.loadedFor.notes !== (asset.notes ?? '')) {
      this.load(asset);
    }
    this.cdr.markForCheck();
  }

  private load(asset: Asset): void {
    this.currentNotes = asset.notes ?? '';
    this.loadedFor = { asset, notes: this.currentNotes };
    this.cdr.markForCheck();
  }
}
