/*
 * Turns commands from the File menu, the keyboard and flags in the store into calls on the
 * collection service, and reports the outcome through store actions, navigation, notices and log
 * entries. Menu entry and keys call the command methods directly, whereas a flag goes through
 * `onState`, which starts the request and afterwards dispatches the action that lowers the flag.
 * The store also supplies `collectionOpen`, which decides whether the save keys act and which
 * shortcut rows are listed. The subscriptions behind all this begin in `ngOnInit` and end in
 * `ngOnDestroy`.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import type { ClassificationOption } from '../../../common/settings';
import { AppMenuComponent, type PageMenuEntry } from '../app-menu/app-menu';
import type { CollectionResult } from '../models/collection';
import { NavbarTitleBarComponent } from '../navbar-title-bar/navbar-title-bar';
import { ClassBannerService } from '../services/classification-banner.service';
import { AssetService } from '../services/collection.service';
import { LoggerService } from '../services/logger.service';
import { type ShortcutRow, ShortcutListComponent } from '../shortcut-list/shortcut-list';
import { ActionType } from '../store/store-action';
import type { StoreState } from '../store/store-state';
import { StoreService } from '../store/store.service';
import { failureText } from '../services/failure';

const NOTICE_MS = 3000;

const OPEN_SHORTCUTS: readonly ShortcutRow[] = [
  { keys: [['Ctrl', 'N']], name: 'New Collection' },
  { keys: [['Ctrl', 'O']], name: 'Open Collection' },
];

const COLLECTION_SHORTCUTS: readonly ShortcutRow[] = [
  ...OPEN_SHORTCUTS,
  { keys: [['Ctrl', 'S']], name: 'Save' },
  { keys: [['Ctrl', 'Shift', 'S']], name: 'Save As' },
];

/** The host-menu commands that reach the guide through store flags, in the order they are served. */
type StoreRequest = 'load' | 'save' | 'saveAs';

/**
 * Array order is priority: `onState` takes the first raised flag. `done` is the action that lowers
 * the flag again. A new row also needs its own branch in `onState`, where whatever is neither load
 * nor save runs as Save As.
 */
const STORE_REQUESTS: readonly { request: StoreRequest; flag: keyof StoreState; done: ActionType }[] = [
  { request: 'load', flag: 'collectionLoad', done: ActionType.COLLECTION_LOADED },
  { request: 'save', flag: 'collectionSave', done: ActionType.COLLECTION_SAVED },
  { request: 'saveAs', flag: 'collectionSaveAs', done: ActionType.COLLECTION_SAVED_AS },
];

/** Key presses the guide leaves to the control that has them; the kit's select boxes are not <select>. */
function isFormControl(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  // `closest` also catches presses on elements inside the select box. The `Element` test comes
  // first because a target such as `window` has no `closest`.
  return target instanceof Element && target.closest('mat-select') !== null;
}

/**
 * The frame of the Applicability Guide: the shared title bar, the collection commands in its menu
 * and as keys, and the host menu's open/save/save-as commands, which arrive as store flags.
 */
@Component({
  selector: 'app-guide-navbar',
  imports: [AppMenuComponent, NavbarTitleBarComponent, ShortcutListComponent],
  templateUrl: './guide-navbar.html',
  styleUrl: './guide-navbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:keydown)': 'handleKeys($event)' },
})
export class GuideNavbarComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly storeService = inject(StoreService);
  private readonly assetService = inject(AssetService);
  private readonly classBanner = inject(ClassBannerService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('GuideNavbarComponent');
  private readonly subscriptions = new Subscription();
  /** Store-driven requests under way; a state that still carries their flag starts nothing. */
  private readonly running = new Set<StoreRequest>();

  collectionOpen = false;
  highest_classification: ClassificationOption | undefined = undefined;

  get shortcuts(): readonly ShortcutRow[] {
    return this.collectionOpen ? COLLECTION_SHORTCUTS : OPEN_SHORTCUTS;
  }

  /** The page's own File entry; Open, Save and Save As come from the host's menu. */
  readonly pageEntries: readonly PageMenuEntry[] = [
    { label: 'New', ariaLabel: 'New Collection', keys: 'Control+N', run: () => this.onNewCollection() },
  ];

  /**
   * The first state may already carry a flag raised before the navbar existed; it is then served
   * straight away.
   */
  ngOnInit(): void {
    this.subscriptions.add(this.storeService.store().subscribe((state) => this.onState(state)));
    this.subscriptions.add(
      this.classBanner.highestClass.subscribe((option) => {
        this.highest_classification = option;
        // With OnPush, a plain field changed from a subscription does not refresh the view by
        // itself.
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    // Requests already running are not stopped: they still finish and dispatch their `done`
    // action, so their flag does not stay raised.
    this.subscriptions.unsubscribe();
  }

  onNewCollection(): void {
    // The wish for a new collection is stored before the close is asked for, so it is still there
    // when unsaved changes hold the close back behind the save prompt.
    this.storeService.dispatch({ type: ActionType.NEW_COLLECTION });
    this.storeService.dispatch({ type: ActionType.COLLECTION_CLOSE });
  }

  /** A failure is logged and passed on; the host has already shown it in the error display. */
  async onLoadCollection(): Promise<void> {
    this.logger.info('Loading collection');
    try {
      // A refusal ends the command before any file dialog appears. Like a cancelled dialog below,
      // it is no failure: nothing is thrown, and neither the store nor the route changes.
      if (!(await this.assetService.mayReplaceCollection())) return;
      const result = await this.assetService.loadCollection();
      if (result.canceled) return;
      this.storeService.dispatch({ type: ActionType.COLLECTION_IN });
      await this.router.navigate(['/collection']);
    } catch (err) {
      this.logger.error(failureText(err));
      throw err;
    }
  }

  onSaveCollection(): Promise<void> {
    return this.saveWith('Saving collection', () => this.assetService.saveCollection());
  }

  onSaveCollectionAs(): Promise<void> {
    return this.saveWith('Saving collection as', () => this.assetService.saveCollectionAs());
  }

  handleKeys(event: KeyboardEvent): void {
    if (isFormControl(event.target) || document.querySelector('.close_confirm_backdrop')) return;
    // Modifiers are joined in a fixed order, so Ctrl+Shift+S gives `CtrlShiftKeyS` whichever was
    // pressed first, and Ctrl+Alt+N gives `CtrlAltKeyN`, which matches no case. `code` names the
    // physical key, so Shift does not alter it.
    const key = `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.altKey ? 'Alt' : ''}${event.code}`;
    let action: (() => Promise<void> | void) | undefined;
    switch (key) {
      case 'CtrlKeyN':
        action = () => this.onNewCollection();
        break;
      case 'CtrlKeyO':
        action = () => this.onLoadCollection();
        break;
      case 'CtrlKeyS':
        if (this.collectionOpen) action = () => this.onSaveCollection();
        break;
      case 'CtrlShiftKeyS':
        if (this.collectionOpen) action = () => this.onSaveCollectionAs();
        break;
    }
    // Covers unknown keys and the save keys without an open collection; the event then goes on
    // untouched.
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    // The load has logged its failure; nobody waits for a key's action.
    Promise.resolve(action()).catch(() => undefined);
  }

  /**
   * Unlike a load, a failed save ends here: it is logged and the returned promise still resolves.
   * A cancelled save is not an error either, and its message is shown as a notice like that of a
   * successful one.
   */
  private async saveWith(text: string, save: () => Promise<CollectionResult>): Promise<void> {
    this.logger.info(text);
    try {
      const result = await save();
      this.logger.info(result);
      this.snackBar.open(result.message, undefined, { duration: NOTICE_MS });
    } catch (err) {
      this.logger.error(failureText(err));
    }
  }

  private onState(state: StoreState): void {
    this.collectionOpen = state.collectionOpen === true;
    this.cdr.markForCheck();
    // While `collectionSave` is up, a raised `collectionSaveAs` is not reached; it is picked up
    // from the state that follows `COLLECTION_SAVED`.
    const next = STORE_REQUESTS.find(({ flag }) => state[flag] === true);
    if (!next || this.running.has(next.request)) return;
    // Must happen before the request starts, because a request can dispatch actions itself, and
    // the states they produce still carry the flag.
    this.running.add(next.request);
    const request = next.request === 'load' ? this.onLoadCollection() : next.request === 'save' ? this.onSaveCollection() : this.onSaveCollectionAs();
    request
      .catch(() => undefined)
      .finally(() => {
        // Runs after success, cancellation and failure alike; a flag left raised would start the
        // request again with the next state. The entry goes first, so that the state produced by
        // the dispatch meets a finished request. No other state can come between the two calls, as
        // both run in one turn.
        this.running.delete(next.request);
        this.storeService.dispatch({ type: next.done });
      });
  }
}
