/*
 * Lets the user choose a name, a type and labels, and emits the result as asset records without
 * touching the collection itself. Each published store state passes through storeNext, which
 * derives the mode, reloads what may be chosen and clears earlier choices when the mode or the
 * asset has changed. The choice methods then work on those lists. addAsset builds the records,
 * emits them and only then closes the panel, an order the receiving page depends on.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  type OnDestroy,
  type OnInit,
  Output,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Subscription } from 'rxjs';
import type { Asset, AssetLabel, AssetType } from '../../../common/reference-data';
import { TypeService } from '../../core/services/asset-type.service';
import { AssetService } from '../../core/services/collection.service';
import { LabelService } from '../../core/services/label.service';
import { SettingsService } from '../../core/services/settings.service';
import { ActionType } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';
import { currentAssetOf, escapeHtml, sortByName } from '../guide-helpers';

/**
 * Decides what the panel offers: create and parent let the user pick a type, edit keeps the
 * asset's own, and guide takes the one held in the store.
 */
export type CreateAssetMode = 'create' | 'parent' | 'edit' | 'guide';

/** Edit is tested first, then guide, then insert-parent. */
export function createAssetMode(state: StoreState): CreateAssetMode {
  // The flags can be set together, so the order matters. With treeGuide and treeParent both up the
  // panel works as guide, with a fixed type and one label, although the receiving page still
  // inserts the record as a parent.
  if (state.treeEdit === true) return 'edit';
  if (state.treeGuide === true) return 'guide';
  if (state.treeParent === true) return 'parent';
  return 'create';
}

/**
 * Leaves Angular time to render the new selection before centreSelectedType looks for it in the
 * page.
 */
const SCROLL_DELAY_MS = 10;

/** A type named twice in a store's `Contains` is offered once. */
function uniqueById(types: AssetType[]): AssetType[] {
  // A Map keeps the place of a key's first entry, so types A, B, A come out as A, B.
  return [...new Map(types.map((type) => [type.id, type])).values()];
}

/** The side panel that builds new assets (children, an inserted parent, the guide's asset) or edits one. */
@Component({
  selector: 'app-create-asset',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './create-asset.html',
  styleUrl: './create-asset.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateAssetComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly labelService = inject(LabelService);
  private readonly typeService = inject(TypeService);
  private readonly settingsService = inject(SettingsService);
  private readonly storeService = inject(StoreService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly subscriptions = new Subscription();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** The asset and mode the panel's choices were made for; another one starts the panel afresh. */
  private workKey: string | undefined;

  /**
   * Carries one record per asset to create, or a single record holding the new values in edit
   * mode.
   */
  @Output() readonly addAssetEvent = new EventEmitter<Asset[]>();

  state: StoreState = { inCollection: false, selectedStig: null, expandedNodes: [] };
  mode: CreateAssetMode = 'create';
  /**
   * The store's current asset, whatever the mode: the parent-to-be when creating, the asset to be
   * moved under the new one in parent mode, the edited asset itself in edit mode.
   */
  parentAsset: Asset | undefined;
  currentName = '';
  selectedType: AssetType | undefined;
  availableTypes: AssetType[] = [];
  /**
   * All labels of the chosen type. shownLabels is the part of them that passes the search and the
   * sunset setting, sorted.
   */
  availableLabels: AssetLabel[] = [];
  selectedLabels: AssetLabel[] = [];
  searchText = '';
  shownLabels: AssetLabel[] = [];

  ngOnInit(): void {
    this.subscriptions.add(this.storeService.store().subscribe((state) => this.storeNext(state)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // A pending scroll must not run after the panel is gone.
    clearTimeout(this.scrollTimer);
  }

  get anyAvailableLabels(): boolean {
    // A list whose single entry has an empty id counts as having no labels. Hidden sunset labels
    // do count, so this can be true while the visible list is empty.
    return !(this.availableLabels.length === 0 || (this.availableLabels.length === 1 && this.availableLabels[0].id === ''));
  }

  get showTypes(): boolean {
    return this.mode === 'create' || this.mode === 'parent';
  }

  /**
   * Returns markup, not plain text, so every name put into it has to go through escapeHtml.
   */
  getTitle(): string {
    if (this.mode === 'edit') return `Edit ${escapeHtml(this.currentName)}`;
    if (this.selectedType) return `Create <span class="title-label">${escapeHtml(this.selectedType.name)}</span> Asset`;
    return 'Create Asset';
  }

  getSaveButtonText(): string {
    return this.mode === 'edit' ? 'Save' : 'Create';
  }

  isLabelSelected(label: AssetLabel): boolean {
    // Compares ids, so it does not matter whether the same label is held in two different objects.
    return this.selectedLabels.some((chosen) => chosen.id === label.id);
  }

  selectType(type: AssetType): void {
    if (this.mode === 'edit' || this.mode === 'guide') return;
    this.selectedType = type;
    // The chosen labels belonged to the previous type and would end up on an asset of the new one.
    this.selectedLabels = [];
    this.availableLabels = this.leafLabels(type);
    this.searchText = '';
    this.updateShownLabels();
    // Picking types in quick succession leaves only the last scroll pending.
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => this.centreSelectedType(), SCROLL_DELAY_MS);
    this.cdr.markForCheck();
  }

  /**
   * Editing and the guide allow one label, so a pick replaces the choice and a second click does
   * not clear it. In the other modes a pick toggles the label.
   */
  selectLabel(label: AssetLabel): void {
    if (this.mode === 'edit' || this.mode === 'guide') {
      this.selectedLabels = [label];
    } else if (this.isLabelSelected(label)) {
      this.selectedLabels = this.selectedLabels.filter((chosen) => chosen.id !== label.id);
    } else {
      // Appending keeps the order of the picks, which becomes the order of the created assets.
      this.selectedLabels = [...this.selectedLabels, label];
    }
    this.cdr.markForCheck();
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.updateShownLabels();
  }

  /**
   * A label passes if it has an id, carries no status unless sunset labels are allowed, and
   * contains the text in any letter case. The setting is read on each call, so a change to it
   * shows the next time the list is computed.
   */
  _filter(text: string): AssetLabel[] {
    const needle = text.toLowerCase();
    const allowSunset = this.settingsService.getSettings().allowSunset === true;
    return this.availableLabels.filter(
      (label) => label.id !== '' && (allowSunset || !label.status) && label.name.toLowerCase().includes(needle),
    );
  }

  _alphabetize<T extends { name: string }>(list: readonly T[]): T[] {
    return sortByName(list);
  }

  addAsset(): void {
    const type = this.selectedType;
    const parent = this.parentAsset;
    // Does nothing, and leaves the panel open, while no type is chosen or the current asset is not
    // in the open collection.
    if (!type || !parent) return;
    // Runs once per asset, so each one gets its own id and its own children array.
    const record = (labelId: string): Asset => ({
      name: this.currentName,
      typeId: type.id,
      id: crypto.randomUUID(),
      labelId,
      children: [],
      parentId: parent.id,
    });
    // Only create mode makes one record per label: two labels give two assets that differ in label
    // and id. Every other mode makes one record from the first label. With no label chosen, the
    // type's own label is used, and an empty one if the type has none.
    const records =
      this.selectedLabels.length === 0 || this.mode !== 'create'
        ? [record(this.selectedLabels[0]?.id ?? this.labelService.getLabelByAssetType(type)?.id ?? '')]
        : this.selectedLabels.map((label) => record(label.id));
    // The emitter calls its listeners synchronously, so the page has used the current asset and
    // mode before CREATE_CLOSE changes them. Closing first would take both away.
    this.addAssetEvent.emit(records);
    this.closePane();
  }

  closePane(): void {
    this.storeService.dispatch({ type: ActionType.CREATE_CLOSE });
  }

  private storeNext(state: StoreState): void {
    this.state = state;
    this.mode = createAssetMode(state);
    const asset = currentAssetOf(this.assetService, state.currentAssetId);
    // Create mode on s1 gives "create:s1". Opening root gives "create:root" and editing s1 gives
    // "edit:s1", and both count as new work. A state that merely expands nodes keeps the key, and
    // with it the user's choices.
    const key = `${this.mode}:${state.currentAssetId ?? ''}`;
    const fresh = key !== this.workKey;
    this.workKey = key;
    // Runs before the branches below, which fill the cleared fields again for the new asset.
    if (fresh) this.reset();
    if (asset) {
      const parent = asset.parentId ? this.assetService.getAsset(asset.parentId) : undefined;
      const type = this.typeService.getTypeById(asset.typeId);
      if (this.mode === 'edit') {
        // Taken from the asset once, so that later states keep what the user typed and chose.
        if (fresh) {
          this.currentName = asset.name;
          this.selectedType = type;
          this.availableLabels = type ? this.leafLabels(type) : [];
          const label = asset.labelId ? this.labelService.getLabelById(asset.labelId) : undefined;
          if (label) this.selectedLabels = [label];
        }
        this.availableTypes = [];
      } else if (this.mode === 'guide') {
        this.availableTypes = [];
        const guideType = state.treeGuideType;
        // The guide can change its type without changing mode or asset, so the key alone would not
        // notice it, and labels of the old type would remain chosen.
        if (guideType?.id !== this.selectedType?.id) this.selectedLabels = [];
        this.selectedType = guideType;
        this.availableLabels = guideType ? this.leafLabels(guideType) : [];
      } else {
        // The offered types are worked out again on each state, while the chosen type and labels
        // stay untouched.
        this.availableTypes =
          this.mode === 'parent' ? this.typeService.getValidParentTypes(asset, parent) : uniqueById(this.typeService.getSubTypesById(asset.typeId));
      }
      this.availableTypes = this._alphabetize(this.availableTypes);
    }
    // Set even when no asset was found; the undefined value is what makes addAsset refuse to save.
    this.parentAsset = asset;
    // Has to follow the branches, since they may have replaced availableLabels. A search text that
    // is still in place is applied again.
    this.updateShownLabels();
    this.cdr.markForCheck();
  }

  /** Scrolls the type list alone: scrolling the entry into view would move every scrollable box around it too. */
  private centreSelectedType(): void {
    const list = this.element.querySelector<HTMLElement>('.types .entry-list');
    const entry = list?.querySelector<HTMLElement>('.type-entry.selected');
    if (!list || !entry) return;
    const offset = entry.getBoundingClientRect().top - list.getBoundingClientRect().top;
    // Puts the middle of the entry in the middle of the list. With scrollTop 0, an entry 40 high
    // lying 300 below the list's top, and a list 200 high, the target is 0 + 300 - (200 - 40) / 2
    // = 220. The optional call skips scrolling where the DOM does not offer scrollTo.
    list.scrollTo?.({ top: list.scrollTop + offset - (list.clientHeight - entry.offsetHeight) / 2, behavior: 'smooth' });
  }

  /**
   * Clears the choices but not shownLabels; storeNext recomputes that list before it ends.
   */
  private reset(): void {
    this.currentName = '';
    this.selectedType = undefined;
    this.availableTypes = [];
    this.availableLabels = [];
    this.selectedLabels = [];
    this.searchText = '';
  }

  private leafLabels(type: AssetType): AssetLabel[] {
    return this.labelService.getSubLabelsById(type.labelID ?? '');
  }

  private updateShownLabels(): void {
    // Nothing recomputes this list by itself, so each method that changes the available labels or
    // the search text has to call this afterwards.
    this.shownLabels = this._alphabetize(this._filter(this.searchText));
  }
}
