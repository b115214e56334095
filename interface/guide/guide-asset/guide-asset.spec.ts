/*
 * Runs guide mode through the whole collection page, because the walk passes between two panels:
 * the guide asks about a type, the editor creates the asset, and a guide panel takes over again.
 * What links them is the store's current asset and the static stack of places to return to. The
 * tests drive this by clicking buttons and dispatching store actions, then read the title to see
 * which type is being asked about. They cover the depth-first order, cancelled editors, stale
 * stack entries, leaving the guide and inserting a parent.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActionType } from '../../core/store/store-action';
import { CollectionTreeComponent } from '../collection-tree/collection-tree';
import { CreateAssetComponent } from '../create-asset/create-asset';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { GuideAssetComponent } from './guide-asset';

/** The whole page, so that the guide, the editor and the page hand over to each other as they do for the user. */
async function setup() {
  const h = setupGuide();
  // The tree is root > [g1 > [o1], r0]. The collection has to be open before the page is created
  // and a guide action names one of these ids.
  await openCollection(h, asset('root', 'entry_assets', [asset('g1', 'group', [asset('o1', 'os')]), asset('r0', 'role')]));
  const fixture = TestBed.createComponent(CollectionTreeComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Yields undefined while the page shows no guide panel. The query is repeated on each call
  // because the panel is created anew after the editor, so an instance kept from before would be
  // stale.
  const guide = () => {
    fixture.detectChanges();
    return fixture.debugElement.query(By.directive(GuideAssetComponent))?.componentInstance as GuideAssetComponent | undefined;
  };
  const editor = () => {
    fixture.detectChanges();
    return fixture.debugElement.query(By.directive(CreateAssetComponent))?.componentInstance as CreateAssetComponent | undefined;
  };
  const title = () => {
    fixture.detectChanges();
    return el.querySelector('[data-test="guide-title"]')?.textContent;
  };
  const click = (test: string) => {
    fixture.detectChanges();
    (el.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
    fixture.detectChanges();
  };
  // Works only while the editor is open. The last detectChanges lets the page swap the editor for
  // the guide before the test goes on.
  const create = (name: string) => {
    const panel = editor()!;
    panel.currentName = name;
    panel.addAsset();
    fixture.detectChanges();
  };
  return { h, fixture, el, guide, editor, title, click, create };
}

describe('GuideAssetComponent', () => {
  beforeEach(() => {
    // The stack is static and so outlives a test; a leftover entry would send the next walk to an
    // asset of an earlier tree.
    GuideAssetComponent.guideParentStack = [];
  });

  it('walks depth first: the created asset types, then back at the same type of its parent, then on to the end', async () => {
    const { h, el, title, click, create, editor } = await setup();
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'root' });
    expect(title()).toBe('Guide Mode - Asset Group');
    expect(el.querySelector('[data-test="guide-question"]')!.textContent).toBe('Are there any Asset Groups to add?');
    expect(el.querySelector('[data-test="guide-description"]')!.textContent).toBe('A set of assets.');
    expect(el.querySelector('[data-test="guide-labels"]')!.textContent!.trim()).toBe('Empty Label');
    click('guide-no');
    expect(title()).toBe('Guide Mode - Site');
    expect(el.querySelector('[data-test="guide-description"]')!.textContent).toBe('None');
    expect([...el.querySelectorAll('[data-test="guide-labels"] li')].map((li) => li.textContent)).toEqual(['Data Center', 'Branch Office']);

    // Yes stores root with index 1, the place of Site after Asset Group, before the editor opens.
    click('guide-yes');
    expect(h.state()).toMatchObject({ treeCreate: true, treeGuide: true, currentAssetId: 'root', treeGuideType: { id: 'site' } });
    expect(editor()!.selectedType?.id).toBe('site');
    create('plant');
    const site = h.assets.getAsset('root')!.children.at(-1)!;
    expect(site).toMatchObject({ name: 'plant', typeId: 'site', labelId: 'site_labels' });
    // The new asset becomes the current one, so the questions now concern what the site itself may
    // hold.
    expect(h.state().currentAssetId).toBe(site.id);
    expect(title()).toBe('Guide Mode - Operating System');

    // The site has two types to ask about. The second No moves past them and takes root with index
    // 1 off the stack.
    click('guide-no');
    expect(title()).toBe('Guide Mode - Role');
    click('guide-no');
    // Back at the root, asking about Site again so that another one can be added.
    expect(h.state().currentAssetId).toBe('root');
    expect(title()).toBe('Guide Mode - Site');
    expect(el.querySelector('[data-test="guide-labels"] li')!.textContent).toBe('Data Center');
    // Index 2 is past root's two types and the stack is empty, so the guide has nowhere left to
    // go.
    click('guide-no');
    expect(title()).toBe('Guide Mode');
    expect(el.querySelector('[data-test="guide-end-text"]')!.textContent).toBe('End of Guide');

    click('guide-end');
    expect(h.state()).toMatchObject({ treeGuide: false, currentAssetId: null });
    expect(el.querySelector('app-guide-asset')).toBeNull();
  });

  it('after a created asset whose type holds nothing, asks its parent about the same type again', async () => {
    const { h, title, click, create } = await setup();
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'g1' });
    click('guide-no');
    expect(title()).toBe('Guide Mode - Site');
    click('guide-yes');
    create('s');
    expect(title()).toBe('Guide Mode - Operating System');
    click('guide-no');
    click('guide-yes');
    // A role may hold nothing, so the guide pops at once. The entry on top is 's' with index 1,
    // which asks about Role again; the entry for g1 stays below it.
    create('role');
    expect(title()).toBe('Guide Mode - Role');
    expect(h.assets.getAsset(h.state().currentAssetId!)!.name).toBe('s');
  });

  it('comes back at the first type after a cancelled editor, and resumes the cancelled type once more later', async () => {
    const { h, title, click, editor } = await setup();
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'root' });
    click('guide-no');
    click('guide-yes');
    // Cancelling creates no asset, so the entry pushed by Yes stays on the stack while the
    // questions start again at index 0.
    editor()!.closePane();
    expect(title()).toBe('Guide Mode - Asset Group');
    expect(GuideAssetComponent.guideParentStack.map((e) => [e.node.id, e.index])).toEqual([['root', 1]]);
    // The first No leads to Site at index 1. The second passes the end and pops the leftover
    // entry, which asks about Site once more. With the stack then empty, the next No ends the
    // guide.
    click('guide-no');
    click('guide-no');
    expect(title()).toBe('Guide Mode - Site');
    expect(GuideAssetComponent.guideParentStack).toEqual([]);
    click('guide-no');
    expect(title()).toBe('Guide Mode');
  });

  it('shows the end at once on an asset whose type may contain nothing', async () => {
    const { h, title, el } = await setup();
    // A role has no sub-types and the stack is empty, so there is no question to show and nothing
    // to return to.
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'r0' });
    expect(title()).toBe('Guide Mode');
    expect(el.querySelector('[data-test="guide-end-text"]')).not.toBeNull();
  });

  it('never resumes under an asset that has left the open collection', async () => {
    const { h, title, click, create } = await setup();
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'g1' });
    click('guide-yes');
    create('doomed');
    // Another collection opened while the guide is still on leaves the old way back on the stack.
    await openCollection(h, asset('other', 'entry_assets', [asset('r9', 'role')]));
    // The role r9 holds nothing, so the guide looks for a way back and finds g1 of the earlier
    // collection. That entry must be dropped; otherwise the current asset would change from r9 to
    // g1.
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'r9' });
    expect(title()).toBe('Guide Mode');
    expect(h.state().currentAssetId).toBe('r9');
    expect(GuideAssetComponent.guideParentStack).toEqual([]);
  });

  // The first item of each pair only fills the test's title; the second is the action that leaves
  // guide mode.
  it.each([
    ['End Guide', { type: ActionType.GUIDE_CLOSE }],
    ['another panel', { type: ActionType.EDIT_OPEN, payload: 'root' }],
    ['CLOSE_ALL', { type: ActionType.CLOSE_ALL }],
    ['closing the collection', { type: ActionType.COLLECTION_CLOSE, payload: true }],
  ])('forgets the way back once %s leaves guide mode', async (_how, action) => {
    const { h, title, click, editor } = await setup();
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'root' });
    click('guide-yes');
    // Yes followed by a cancelled editor is the short way to leave one entry, root with index 0,
    // on the stack.
    editor()!.closePane();
    expect(GuideAssetComponent.guideParentStack).toHaveLength(1);
    h.store.dispatch(action);
    h.store.dispatch({ type: ActionType.COLLECTION_IN });
    // The role r0 makes the guide pop immediately. If the entry for root had survived, the current
    // asset would be root and the title would name Asset Group.
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'r0' });
    expect(title()).toBe('Guide Mode');
    expect(h.state().currentAssetId).toBe('r0');
  });

  it('in parent mode inserts the asset above, then walks the inserted asset sub-types', async () => {
    const { h, title, click, create } = await setup();
    // In parent mode the question is which type may stand between o1 and its parent g1, not what
    // o1 may hold.
    h.store.dispatch({ type: ActionType.GUIDE_PARENT_OPEN, payload: 'o1' });
    expect(title()).toBe('Guide Mode - Site');
    click('guide-yes');
    expect(h.state()).toMatchObject({ treeParent: true, treeCreate: true, treeGuide: true });
    create('inserted');
    const inserted = h.assets.getAsset(h.state().currentAssetId!)!;
    // The new site takes o1's place under g1, and o1 becomes its only child.
    expect(inserted).toMatchObject({ name: 'inserted', typeId: 'site', parentId: 'g1' });
    expect(inserted.children.map((c) => c.id)).toEqual(['o1']);
    // Parent mode ends with the insertion, so the next question comes from the site's own
    // sub-types.
    expect(h.state().treeParent).toBe(false);
    expect(title()).toBe('Guide Mode - Operating System');
  });
});
