/*
 * Checks the documents panel against a real in-memory collection, with the explorer service, the
 * dialog and the router's navigation replaced by stubs, and then the release dialog by itself. The
 * shared setup opens a small asset tree first and builds the component afterwards, because the
 * panel reads its references only while initialising. Tests steer it through two handles: the
 * library subject, whose emissions change which rows can be opened, and a choice variable that
 * decides what the stubbed dialog returns. Rows are read from the rendered DOM, while opening a
 * STIG is tested by calling the component's method directly.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import type { StigLibraryEntry } from '../../../common/library';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { ActionType } from '../../core/store/store-action';
import { StigOptionsDialogComponent } from '../stig-options-dialog/stig-options-dialog';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { DocumentsListComponent } from './documents-list';

/**
 * Only four fields are filled in; the cast lets any others stay unset. The display name defaults
 * to the id plus " STIG", so 'WEB' gives 'WEB STIG'.
 */
function entry(uuid: string, benchmark_id: string, release_info: string | null, display_name = `${benchmark_id} STIG`): StigLibraryEntry {
  return { uuid, benchmark_id, release_info, display_name } as StigLibraryEntry;
}

async function setup() {
  // WEB has one entry and LINUX two, which gives one benchmark for each branch of navigateToStig.
  // No entry exists for WIN or DC, so their rows start without an open button.
  const library = new BehaviorSubject<StigLibraryEntry[]>([entry('web-1', 'WEB', 'R1'), entry('lin-1', 'LINUX', 'R1'), entry('lin-2', 'LINUX', '')]);
  const explorer = {
    stores: () => ({ stig_library: library.asObservable() }),
    to_tree: StigExplorerService.prototype.to_tree,
    loadStig: vi.fn(async () => undefined),
  };
  let choice: StigLibraryEntry | undefined;
  // The variable is read when afterClosed is called, not when the stub is made, so a test has to
  // call choose before navigateToStig.
  const dialog = { open: vi.fn(() => ({ afterClosed: () => of(choice) })) };
  const h = setupGuide([
    { provide: StigExplorerService, useValue: explorer },
    { provide: MatDialog, useValue: dialog },
  ]);
  // root (Windows) > [A (Data Center), B (Web) > [C (Linux)]]
  await openCollection(h, asset('root', 'entry_assets', [asset('A', 'site', [], 'site_dc'), asset('B', 'role', [asset('C', 'os', [], 'os_linux')], 'role_web')], 'os_win'));
  // Resolving here keeps the router from looking for a real route; the tests only check the
  // requested path.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(DocumentsListComponent);
  fixture.detectChanges();
  // The virtual list measures its viewport before it builds the first rows.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Rendering comes first so that a library change made just before is visible. An open button
  // that doesn't apply stays in the DOM with the class 'hidden', so the class is tested and not
  // the element's presence.
  const rows = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('[data-test="document-row"]')].map((row) => ({
      title: row.querySelector('[data-test="document-title"]')!.textContent,
      open: !row.querySelector('[data-test="document-open"]')!.classList.contains('hidden'),
    }));
  };
  return { h, fixture, panel: fixture.componentInstance, el, rows, library, explorer, dialog, navigate, choose: (e?: StigLibraryEntry) => (choice = e) };
}

describe('DocumentsListComponent', () => {
  it('lists the root documents first, then each child from the last with its subtree, openable when the library has them', async () => {
    const { h, rows, library } = await setup();
    // The root's WIN comes first. Its last child B follows with WEB and then its own child C with
    // LINUX, and only then the first child A with DC.
    expect(rows()).toEqual([
      { title: 'WIN title', open: false },
      { title: 'WEB title', open: true },
      { title: 'LINUX title', open: true },
      { title: 'DC title', open: false },
    ]);
    // A reference that can't be looked up leaves a warning and no row: the four rows above are the
    // whole list.
    expect(h.logs).toContainEqual({ level: 'warn', values: ['[Asset Service]STIG lookup for MISSING failed'] });
    // The subject emits synchronously, so the next rows() already sees the rebuilt lookup. Only DC
    // changes from false to true; the order of the rows stays the same.
    library.next([...library.value, entry('dc-1', 'DC', 'R9')]);
    expect(rows().map((row) => row.open)).toEqual([false, true, true, true]);
  });

  it('opens a benchmark with one library STIG directly in the explorer', async () => {
    const { panel, explorer, navigate, dialog } = await setup();
    await panel.navigateToStig({ benchmarkID: 'WEB', url: '', title: 'WEB title' });
    expect(dialog.open).not.toHaveBeenCalled();
    expect(explorer.loadStig).toHaveBeenCalledWith('web-1');
    expect(navigate).toHaveBeenCalledWith(['/stig_explorer']);
  });

  it('lets the user choose among several releases; Cancel opens nothing', async () => {
    const { panel, explorer, navigate, dialog, choose } = await setup();
    const linux = { benchmarkID: 'LINUX', url: '', title: 'LINUX title' };
    // Closing without a choice yields undefined, which must end the call before anything is
    // loaded.
    choose(undefined);
    await panel.navigateToStig(linux);
    expect(dialog.open).toHaveBeenCalledWith(StigOptionsDialogComponent, {
      data: { display_options: [expect.objectContaining({ uuid: 'lin-1' }), expect.objectContaining({ uuid: 'lin-2' })] },
    });
    expect(explorer.loadStig).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();

    // The same benchmark is asked for again, now with an answer, so the load has to use the uuid
    // chosen in the dialog and not the first option's.
    choose(entry('lin-2', 'LINUX', ''));
    await panel.navigateToStig(linux);
    expect(explorer.loadStig).toHaveBeenCalledWith('lin-2');
    expect(navigate).toHaveBeenCalledWith(['/stig_explorer']);

    // WIN isn't in the library, so the call returns early. The single load counted below is the
    // one for 'lin-2'.
    await panel.navigateToStig({ benchmarkID: 'WIN', url: '', title: 'WIN title' });
    expect(explorer.loadStig).toHaveBeenCalledTimes(1);
  });

  it('closes through the store', async () => {
    const { h, el } = await setup();
    // The panel is opened in the store first, so that the false checked below results from the
    // click and not from the initial state.
    h.store.dispatch({ type: ActionType.TREE_DOCS_OPEN });
    (el.querySelector('[data-test="documents-cancel"]') as HTMLElement).click();
    expect(h.state().treeDocs).toBe(false);
  });
});

describe('StigOptionsDialogComponent', () => {
  it('names each option by its release, else its display name, and closes with the one pressed', async () => {
    const close = vi.fn();
    const { MAT_DIALOG_DATA, MatDialogRef } = await import('@angular/material/dialog');
    // The dialog gets its reference and data by injection, so providing both tokens is enough to
    // create it without opening a real dialog.
    TestBed.configureTestingModule({
      providers: [
        { provide: MatDialogRef, useValue: { close } },
        { provide: MAT_DIALOG_DATA, useValue: { display_options: [entry('a', 'X', 'Release: 2'), entry('b', 'X', '', 'X Second')] } },
      ],
    });
    const fixture = TestBed.createComponent(StigOptionsDialogComponent);
    fixture.detectChanges();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="stig-option"]')];
    // Option 'a' shows its release although it also has the display name 'X STIG'; option 'b' has
    // an empty release and falls back to 'X Second'.
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['Release: 2', 'X Second']);
    buttons[1].click();
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'b' }));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-test="stig-option-cancel"]')!.click();
    // Cancel closes with no argument, which reaches navigateToStig as an undefined choice.
    expect(close).toHaveBeenLastCalledWith();
  });
});
