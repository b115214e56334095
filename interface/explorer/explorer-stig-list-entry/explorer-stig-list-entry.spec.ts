import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DiffStatus } from '../../core/models/diff-status';
import { ExplorerTab } from '../../core/models/explorer';
import type { RuleEntry } from '../models/explorer-list-entry';
import { ExplorerStigListEntryComponent, idColumnsTemplate, idColumnsWidth } from './explorer-stig-list-entry';

const entry = (fields: Partial<RuleEntry> = {}): RuleEntry => ({
  type: 'rule',
  rule_uuid: 'r-1',
  stig_uuid: 's-1',
  rule_id: 'SV-220706r569187_rule',
  group_id: 'V-220706',
  rule_version: 'WN10-00-000005',
  rule_title: 'Domain-joined systems must use Windows 10 Enterprise Edition 64-bit version.',
  srg_id: 'SRG-OS-000480-GPOS-00227',
  ...fields,
});

@Component({
  imports: [ExplorerStigListEntryComponent],
  template: `<app-explorer-stig-list-entry
    [openStig]="tab"
    [rule]="rule()"
    [list_mode]="mode()"
    [show_summary]="summary()"
    [compare_mode]="compare()"
    [excluded]="false"
  />`,
})
class HostComponent {
  readonly tab = new ExplorerTab('t', { type: 'overview' });
  readonly rule = signal(entry());
  readonly mode = signal<string[]>(['group_id']);
  readonly summary = signal(true);
  readonly compare = signal(false);
}

function start(setup: (host: HostComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const row = () => root.querySelector('[data-test="rule-row"]') as HTMLElement;
  const cells = () => [...root.querySelectorAll('.id')].map((cell) => cell.textContent);
  const ids = () => root.querySelector('.ids') as HTMLElement;
  return { fixture, host: fixture.componentInstance, row, cells, ids, mark: () => root.querySelector('[data-test="diff-mark"]') };
}

describe('id columns', () => {
  it('give every chosen column room for its longest usual id, and the sidebar room for them all', () => {
    expect(idColumnsTemplate(['rule_id', 'srg_id'])).toBe('minmax(150px, 1fr) minmax(209px, 1fr)');
    expect(idColumnsTemplate([])).toBe(idColumnsTemplate(['rule_id']));
    expect(idColumnsWidth(['rule_id', 'group_id', 'rule_version', 'srg_id'])).toBeGreaterThan(150 + 70 + 122 + 209);
    expect(idColumnsWidth(['group_id'])).toBeLessThan(300);
  });
});

describe('ExplorerStigListEntryComponent', () => {
  it.each<[string[], string[]]>([
    [[], ['SV-220706r569187_rule']],
    [['group_id'], ['V-220706']],
    [['srg_id', 'rule_version', 'rule_id'], ['SRG-OS-000480-GPOS-00227', 'WN10-00-000005', 'SV-220706r569187_rule']],
  ])('shows the columns %o as %o', (mode, cells) => {
    const view = start((h) => h.mode.set(mode));
    expect(view.cells()).toEqual(cells);
    expect(view.ids().style.gridTemplateColumns).toBe(idColumnsTemplate(mode));
  });

  it('shows "No SRG ID" for a rule without groups, and the title line only when asked', () => {
    const view = start((h) => {
      h.rule.set(entry({ srg_id: undefined }));
      h.mode.set(['srg_id']);
    });
    expect(view.cells()).toEqual(['No SRG ID']);
    expect(view.row().querySelector('[data-test="rule-title"]')?.textContent).toContain('Domain-joined');
    view.host.summary.set(false);
    view.fixture.detectChanges();
    expect(view.row().querySelector('[data-test="rule-title"]')).toBeNull();
    expect(view.row().classList).toContain('compact');
  });

  it.each<[DiffStatus, string]>([
    [DiffStatus.UNCHANGED, '='],
    [DiffStatus.ADDED, 'add'],
    [DiffStatus.REMOVED, 'clear'],
    [DiffStatus.CHANGED, '*'],
  ])('marks diff status %s with %o in compare mode only', (status, mark) => {
    const view = start((h) => {
      h.rule.set(entry({ diff_status: status }));
      h.compare.set(true);
    });
    expect(view.mark()?.textContent?.trim()).toBe(mark);
    expect(view.ids().style.gridTemplateColumns).toBe(`20px ${idColumnsTemplate(['group_id'])}`);
    view.host.compare.set(false);
    view.fixture.detectChanges();
    expect(view.mark()).toBeNull();
  });

  it('selects the rule when the button goes down, and is active only for its own STIG and rule', () => {
    const view = start();
    const { tab } = view.host;
    view.row().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    view.fixture.detectChanges();
    expect(tab.selection).toEqual({
      type: 'rule',
      stig_uuid: 's-1',
      rule_uuid: 'r-1',
      rule_id: 'SV-220706r569187_rule',
      group_id: 'V-220706',
      rule_version: 'WN10-00-000005',
      rule_title: 'Domain-joined systems must use Windows 10 Enterprise Edition 64-bit version.',
    });
    expect(view.row().classList).toContain('active');
    tab.selection = { type: 'rule', stig_uuid: 's-2', rule_uuid: 'r-1' };
    view.fixture.detectChanges();
    expect(view.row().classList).not.toContain('active');
  });
});
