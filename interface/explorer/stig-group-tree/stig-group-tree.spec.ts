/*
 * Tests the group tree on two levels: the plain functions that nest a flat rule list and write the
 * version line, and the component rendered through TestBed. The factories fill in only the fields
 * these tests need and cast the rest away. The render helper sets the inputs, runs change
 * detection once and hands back readers that turn cards and headings into plain arrays, so that a
 * whole tree can be compared in one expectation.
 */
import { TestBed } from '@angular/core/testing';
import type { GroupTreeEntry, RuleRecord, StigRecord } from '../../../common/stig';
import { buildGroupTree, versionLine } from './group-tree';
import { StigGroupTreeComponent } from './stig-group-tree';

function group(id: string, title = `SRG-${id}`): GroupTreeEntry {
  return { id, title, description: '<GroupDescription></GroupDescription>' };
}

/**
 * The last group in the list is the one the rule belongs to: for [G-1, V-1] the group_id is V-1.
 * An empty list gives an empty group_id.
 */
function rule(uuid: string, groups: GroupTreeEntry[], title = `Title ${uuid}`): RuleRecord {
  return { uuid, group_id: groups.at(-1)?.id ?? '', group_tree: groups, rule_title: title, rule_id: `SV-${uuid}r1_rule` } as unknown as RuleRecord;
}

/**
 * The extra fields are spread last, so they override the defaults.
 */
function stig(rules: RuleRecord[], extra: Partial<StigRecord> = {}): StigRecord {
  return { uuid: 's1', title: 'The Title', display_name: 'Shown Name', version: '2', release_info: 'Release: 8', rule_list: rules, ...extra } as StigRecord;
}

function render(record: StigRecord) {
  const fixture = TestBed.createComponent(StigGroupTreeComponent);
  fixture.componentRef.setInput('stig', record);
  fixture.componentRef.setInput('display_name', record.display_name);
  fixture.componentRef.setInput('front_matter', record.front_matter);
  fixture.componentRef.setInput('rear_matter', record.rear_matter);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Cards and headings are queried on each call, so a test reads the DOM as it stands at that
  // moment.
  const cards = () => [...root.querySelectorAll('[data-test="group-tree-rule"]')].map((card) => [card.querySelector('.rule-upper')!.textContent, card.querySelector('.rule-title')!.textContent]);
  const headings = () => [...root.querySelectorAll<HTMLElement>('[data-test="group-heading"]')].map((h) => [h.textContent!.trim(), h.style.top, h.style.zIndex]);
  return { fixture, root, cards, headings };
}

describe('buildGroupTree', () => {
  it('nests groups in first-appearance order, gathers a group\'s rules in list order and notes a shared group', () => {
    const outer = group('G-1');
    const [a, b] = [group('V-1'), group('V-2')];
    // r4 returns to V-1 after r2 has opened V-2, and r3 has no group at all, so it must land on
    // the root.
    const rules = [rule('r1', [outer, a]), rule('r2', [outer, b]), rule('r3', []), rule('r4', [outer, a])];
    const { root, is_grouped } = buildGroupTree(rules);
    expect(is_grouped).toBe(true);
    expect(root.rules?.map((r) => r.uuid)).toEqual(['r3']);
    const g1 = root.children!.get('G-1')!;
    // A group without rules of its own has no list at all, not an empty one, so readers need a
    // fallback.
    expect(g1.rules).toBeUndefined();
    expect([...g1.children!.keys()]).toEqual(['V-1', 'V-2']);
    expect(g1.children!.get('V-1')!.rules!.map((r) => r.uuid)).toEqual(['r1', 'r4']);
    expect(buildGroupTree([rule('r1', [a]), rule('r2', [b])]).is_grouped).toBe(false);
  });

  it.each([
    [{ version: '2', release_info: 'Release: 8' }, 'Version: 2 Release: 8'],
    [{ version: '', release_info: 'Release: 8' }, 'Release: 8'],
  ])('writes the version line of %o', (record, line) => {
    expect(versionLine(record)).toBe(line);
  });
});

describe('StigGroupTreeComponent', () => {
  it('draws no headings for one rule per group and names each card by its group title and id', () => {
    const { root, cards, headings } = render(stig([rule('r1', [group('V-1')], 'First'), rule('r2', [group('V-2')], 'Second')]));
    expect(root.querySelector('[data-test="group-tree-name"]')!.textContent).toBe('Shown Name');
    expect(root.querySelector('[data-test="group-tree-card"]')!.textContent).not.toContain('Front Matter:');
    expect(headings()).toEqual([]);
    expect(cards()).toEqual([
      ['SRG-V-1 V-1', 'First'],
      ['SRG-V-2 V-2', 'Second'],
    ]);
  });

  it('turns on headings stacked by depth once a group holds two rules, and passes a clicked rule up', () => {
    const outer = group('G-1', 'Outer');
    const shared = group('V-1', 'Shared');
    const rules = [rule('r1', [outer, shared]), rule('r2', [outer, shared]), rule('r3', [outer, group('V-3', 'Alone')])];
    const { fixture, root, cards, headings } = render(stig(rules, { front_matter: 'Front text', rear_matter: '' }));
    // The top is 29 + 24 * level and the layer 99999 - level. The untitled root heading matches
    // level -1 (5px, 100000), Outer level 0 and the two inner groups level 1.
    expect(headings()).toEqual([
      ['', '5px', '100000'],
      ['Outer', '29px', '99999'],
      ['Shared', '53px', '99998'],
      ['Alone', '53px', '99998'],
    ]);
    // V-1 holds two rules, so its cards show the id alone, while the single rule of V-3 also gets
    // its group's title.
    expect(cards().map(([upper]) => upper)).toEqual(['V-1', 'V-1', 'Alone V-3']);
    const card = root.querySelector('[data-test="group-tree-card"]')!.textContent!;
    expect(card).toContain('Front Matter:Front text');
    expect(card).not.toContain('Rear Matter:');

    const clicked: unknown[] = [];
    fixture.componentInstance.ruleClicked.subscribe((r) => clicked.push(r));
    root.querySelectorAll<HTMLElement>('[data-test="group-tree-rule"]')[2].click();
    expect(clicked).toEqual([rules[2]]);
  });
});
