/*
 * Drives the asset editor through its four modes and checks what it offers and which records it
 * emits. Every test opens the panel by dispatching a store action, makes choices through the
 * component's methods, and then reads the emitted records, the component's fields or the rendered
 * text. Later dispatches on the same panel check which changes of state start it afresh and which
 * keep the user's input.
 */
import { TestBed } from '@angular/core/testing';
import type { Asset } from '../../../common/reference-data';
import { TypeService } from '../../core/services/asset-type.service';
import { ActionType } from '../../core/store/store-action';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { CreateAssetComponent } from './create-asset';

/** root > [s1 (site, Data Center) > [r1], g1 > [o1]] */
async function setup(open: ActionType, id: string) {
  const h = setupGuide();
  await openCollection(h, asset('root', 'entry_assets', [asset('s1', 'site', [asset('r1', 'role')], 'site_dc'), asset('g1', 'group', [asset('o1', 'os', [], 'os_win')])]));
  // Dispatched before the component exists, so the panel must take its mode from the state it
  // receives on subscribing.
  h.store.dispatch({ type: open, payload: id });
  const fixture = TestBed.createComponent(CreateAssetComponent);
  const panel = fixture.componentInstance;
  // One entry per emission, each holding a list of records: emitted[0][1] is the second record of
  // the first save.
  const emitted: Asset[][] = [];
  panel.addAssetEvent.subscribe((records) => emitted.push(records));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  const render = () => fixture.detectChanges();
  const type = (id: string) => TestBed.inject(TypeService).getTypeById(id)!;
  const pickLabels = (...names: string[]) => {
    // Searches all available labels, not just the visible ones, so a test can also pick a label
    // that the sunset filter hides. Each name is passed to selectLabel in turn, so naming one
    // twice toggles it.
    for (const name of names) panel.selectLabel(panel.availableLabels.find((label) => label.name === name)!);
  };
  return { h, fixture, panel, el, text, render, emitted, type, pickLabels };
}

describe('CreateAssetComponent', () => {
  it('offers the sorted sub-types, then the chosen type sorted leaf labels, and creates one asset per chosen label', async () => {
    const { h, panel, text, render, emitted, type, pickLabels, el } = await setup(ActionType.CREATE_OPEN, 's1');
    render();
    expect(text('[data-test="type-entry"] .entry-name')).toEqual(['Operating System', 'Role']);
    expect(text('[data-test="create-title"]')).toEqual(['Create Asset']);
    // Saving needs a type, and none has been chosen yet.
    expect((el.querySelector('[data-test="create-save"]') as HTMLButtonElement).disabled).toBe(true);

    panel.selectType(type('os'));
    panel.currentName = 'web';
    render();
    expect(el.querySelector('[data-test="create-title"] .title-label')?.textContent).toBe('Operating System');
    // Labels with a status stay hidden while sunset labels are not allowed; character-code order puts "L" before "w".
    expect(text('[data-test="label-entry"] .entry-name')).toEqual(['Linux', 'windows']);
    // The second "Old OS" takes the first one back, which leaves windows and Linux in the order
    // they were picked, not in the sorted order of the list.
    pickLabels('windows', 'Linux', 'Old OS', 'Old OS');
    panel.addAsset();
    expect(emitted).toHaveLength(1);
    expect(emitted[0].map((r) => [r.name, r.typeId, r.labelId, r.parentId, r.children.length])).toEqual([
      ['web', 'os', 'os_win', 's1', 0],
      ['web', 'os', 'os_linux', 's1', 0],
    ]);
    // Both records share the name "web", so only their ids tell them apart.
    expect(new Set(emitted[0].map((r) => r.id)).size).toBe(2);
    // Saving also closes the panel, without a separate call.
    expect(h.state().treeCreate).toBe(false);
  });

  it('gives an asset without a chosen label its type own label, the empty one for a type without', async () => {
    const { h, panel, render, text, emitted, type } = await setup(ActionType.CREATE_OPEN, 'root');
    panel.selectType(type('group'));
    render();
    expect(text('[data-test="no-labels"]')).toEqual(['No available labels.']);
    expect(text('[data-test="label-entry"]')).toEqual([]);
    // No label is chosen and the group type has none of its own, so the last fallback, the empty
    // label, is used. The name is empty because nothing was typed.
    panel.addAsset();
    expect(emitted[0][0]).toMatchObject({ typeId: 'group', labelId: '', name: '' });

    h.store.dispatch({ type: ActionType.CREATE_OPEN, payload: 's1' });
    panel.selectType(type('os'));
    panel.addAsset();
    // os_labels is the label of the type itself, used because none of the labels in the list was
    // picked.
    expect(emitted[1][0].labelId).toBe('os_labels');
  });

  it('says so for an asset whose type may contain nothing', async () => {
    // r1 is a role, a type with no sub-types in the fixture, so there is nothing to choose and
    // saving stays disabled.
    const { text, render, el } = await setup(ActionType.CREATE_OPEN, 'r1');
    render();
    expect(text('[data-test="no-subtypes"]')).toEqual(['No available subtypes, you cannot add a child to this asset.']);
    expect(el.querySelector('[data-test="label-search"]')).toBeNull();
    expect((el.querySelector('[data-test="create-save"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists sunset and removed labels while allowSunset is on, and a type whose labels all carry one shows an empty list without the notice', async () => {
    const { h, panel, render, text, type } = await setup(ActionType.CREATE_OPEN, 's1');
    // Set before the type is chosen, because the setting is read whenever the visible list is
    // computed.
    h.settings.allowSunset = true;
    panel.selectType(type('os'));
    render();
    expect(text('[data-test="label-entry"] .entry-name')).toEqual(['Gone OS', 'Linux', 'Old OS', 'windows']);
    h.settings.allowSunset = false;
    // Keeps just the labels that carry a status. The empty search then recomputes the visible
    // list, which ends up empty, while anyAvailableLabels still sees the unfiltered labels and so
    // holds back the notice.
    panel.availableLabels = panel.availableLabels.filter((label) => label.status);
    panel.onSearch('');
    expect(panel.shownLabels).toEqual([]);
    expect(panel.anyAvailableLabels).toBe(true);
  });

  it('searches labels anywhere in the name ignoring case; another type clears the search', async () => {
    const { panel, type } = await setup(ActionType.CREATE_OPEN, 's1');
    panel.selectType(type('os'));
    // "in" occurs inside both names, in L-in-ux and w-in-dows, which shows that the match is not
    // tied to the start.
    panel.onSearch('IN');
    expect(panel.shownLabels.map((l) => l.name)).toEqual(['Linux', 'windows']);
    panel.onSearch('dow');
    expect(panel.shownLabels.map((l) => l.name)).toEqual(['windows']);
    panel.selectType(type('role'));
    expect(panel.searchText).toBe('');
    expect(panel.shownLabels.map((l) => l.name)).toEqual(['Web <Server>']);
  });

  it('inserts one parent of the types that fit between the asset and its parent, using the first chosen label', async () => {
    // o1 lies under g1. Of the fixture's types, only site is offered to stand between the two.
    const { panel, emitted, type, pickLabels } = await setup(ActionType.CREATE_PARENT_OPEN, 'o1');
    expect(panel.availableTypes.map((t) => t.id)).toEqual(['site']);
    panel.selectType(type('site'));
    // Both labels stay chosen, as when creating, but a single parent is inserted and the second
    // label is left out.
    pickLabels('Data Center', 'Branch Office');
    // The record's parentId names the current asset o1, as in the other modes. Placing the new
    // asset above o1 is the work of whoever receives the event.
    panel.addAsset();
    expect(emitted[0].map((r) => [r.typeId, r.labelId, r.parentId])).toEqual([['site', 'site_dc', 'o1']]);
  });

  it('edits: shows the asset name, type and label, one label at a time, and keeps typing across states', async () => {
    const { h, panel, render, text, emitted, pickLabels, el } = await setup(ActionType.EDIT_OPEN, 's1');
    render();
    expect(el.querySelector('[data-test="type-entry"]')).toBeNull();
    expect(panel.currentName).toBe('s1');
    expect(panel.selectedLabels.map((l) => l.id)).toEqual(['site_dc']);
    expect(panel.getSaveButtonText()).toBe('Save');
    // The type of an existing asset is fixed, so this call must have no effect.
    panel.selectType(TestBed.inject(TypeService).getTypeById('group')!);
    expect(panel.selectedType?.id).toBe('site');

    panel.currentName = '<b>HQ</b>';
    // Replaces site_dc instead of joining it, since an edited asset carries one label.
    pickLabels('Branch Office');
    // Publishes a state with the same asset and mode. The panel must not read the asset again
    // here, or the typed name and the new label would be lost.
    h.store.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ['root'] });
    render();
    // The tags show up as plain text, so the name was escaped before it went into the title's
    // markup.
    expect(text('[data-test="create-title"]')).toEqual(['Edit <b>HQ</b>']);
    expect(panel.selectedLabels.map((l) => l.id)).toEqual(['site_branch']);
    panel.addAsset();
    expect(emitted[0]).toHaveLength(1);
    expect(emitted[0][0]).toMatchObject({ name: '<b>HQ</b>', typeId: 'site', labelId: 'site_branch' });
  });

  it('in guide mode shows the guide type only and takes at most one label', async () => {
    const h0 = await setup(ActionType.CREATE_OPEN, 's1');
    // The guide's type lives in the store, so it is set there before the editor opens in guide
    // mode. The panel itself was in create mode for s1 until then.
    h0.h.store.dispatch({ type: ActionType.GUIDE_SELECT_TYPE, payload: h0.type('os') });
    h0.h.store.dispatch({ type: ActionType.CREATE_GUIDE_OPEN, payload: 's1' });
    const { panel, emitted, pickLabels } = h0;
    expect(panel.availableTypes).toEqual([]);
    expect(panel.selectedType?.id).toBe('os');
    expect(panel.currentName).toBe('');
    // Linux replaces windows instead of being added to it.
    pickLabels('windows', 'Linux');
    expect(panel.selectedLabels.map((l) => l.id)).toEqual(['os_linux']);
    panel.addAsset();
    expect(emitted[0].map((r) => r.labelId)).toEqual(['os_linux']);
  });

  it('starts afresh when opened for another asset while on the page', async () => {
    const { h, panel, type, pickLabels } = await setup(ActionType.CREATE_OPEN, 's1');
    panel.selectType(type('os'));
    panel.currentName = 'typed';
    pickLabels('Linux');
    // Same mode but another asset, which is enough to drop the type, the label and the typed name.
    h.store.dispatch({ type: ActionType.CREATE_OPEN, payload: 'root' });
    expect([panel.selectedType, panel.selectedLabels, panel.currentName]).toEqual([undefined, [], '']);
    expect(panel.availableTypes.map((t) => t.id)).toEqual(['group', 'site']);
    // Here the mode changes as well, and the panel fills itself from o1.
    h.store.dispatch({ type: ActionType.EDIT_OPEN, payload: 'o1' });
    expect(panel.selectedLabels.map((l) => l.id)).toEqual(['os_win']);
  });
});
