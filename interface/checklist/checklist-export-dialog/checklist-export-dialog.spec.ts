/*
 * Drives the export overlay through its formats, rule types and field choices and checks what
 * reaches the mocked host. The start helper opens a checklist of two STIGs and three rules and
 * then sets the export id in the service, which is what brings the overlay up. A finished export
 * or a cancel sets that id back to null, so the tests read exportDialogStore to tell an open
 * overlay from a closed one. Most choices are made by clicking; toggleField and runExport are
 * called directly where a test needs to go past the buttons.
 */
import { TestBed } from '@angular/core/testing';
import type { ExportOptions } from '../../../common/export';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterSubject, FilterVerb } from '../../core/filter/filter-types';
import { checklistRule, checklistStig, loadedChecklist, settle } from '../../core/services/checklist.testing';
import { setupScreens } from '../checklist-builder/screens.testing';
import { ChecklistExportDialogComponent } from './checklist-export-dialog';
import { EXPORT_FIELD_GROUPS } from '../../../common/export-fields';

/**
 * Flattened group by group, in the order the table lists them, which is also the expected default
 * order of the export.
 */
const ALL_FIELDS = EXPORT_FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key));

function start() {
  const env = setupScreens();
  const checklist = loadedChecklist('c1', [
    checklistStig('A', [checklistRule('R1', { uuid: 'u1' }), checklistRule('R2', { uuid: 'u2' })]),
    checklistStig('B', [checklistRule('R3', { uuid: 'u3' })]),
  ]);
  // Gives the target data a value of its own, so passing it on can be seen in the host calls.
  checklist.target_data.host_name = 'host-1';
  env.service.openChecklist(checklist);
  const fixture = TestBed.createComponent(ChecklistExportDialogComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const el = <T extends HTMLElement = HTMLElement>(test: string) => {
    fixture.detectChanges();
    return root.querySelector<T>(`[data-test="${test}"]`);
  };
  const pickFormat = (label: string) => {
    // Compares the whole trimmed label, since a partial match on CKL would also fit CKLB.
    const toggle = [...root.querySelectorAll<HTMLElement>('[data-test="export-format"] button')].find((b) => b.textContent!.trim() === label)!;
    toggle.click();
    fixture.detectChanges();
  };
  const exportButton = () => el<HTMLButtonElement>('export-run')!;
  // Set after the first render, so the overlay has to react to a change of the id rather than find
  // it at creation.
  env.service.setExportId('c1');
  fixture.detectChanges();
  return { ...env, fixture, root, el, pickFormat, exportButton, checklist, component: fixture.componentInstance };
}

describe('ChecklistExportDialogComponent', () => {
  it('Export at once sends HTML with all rules and the 39 fields in table order, then hides', async () => {
    const { exportButton, ipc, service, checklist, el } = start();
    expect(ALL_FIELDS).toHaveLength(39);
    exportButton().click();
    await settle();
    // An empty filtered list goes along when all rules are exported.
    expect(ipc.export_stigs_html).toHaveBeenCalledWith(checklist.stigs, { fields: ALL_FIELDS, target_data: checklist.target_data, filtered: [] });
    expect(service.exportDialogStore.value).toBeNull();
    expect(el('checklist-export-dialog')).toBeNull();
  });

  it('a field cleared and selected again goes last, so the CSV has it as its last column', async () => {
    const { component, ipc, pickFormat, exportButton } = start();
    pickFormat('CSV');
    // Clearing takes the field out of the list and selecting appends it, so the length stays 39
    // while 'status' moves behind 'technology_area', the former last field.
    component.toggleField({ source: { checked: false } }, 'status');
    component.toggleField({ source: { checked: true } }, 'status');
    exportButton().click();
    await settle();
    const options = ipc.export_stigs_csv.mock.calls[0][1] as ExportOptions;
    expect(options.fields.at(-1)).toBe('status');
    expect(options.fields.at(-2)).toBe('technology_area');
    expect(options.fields).toHaveLength(39);
  });

  it('"Filtered Rules" sends the uuids that pass the filter, STIG by STIG; with none passing it exports nothing and says so', async () => {
    const { component, ipc, service, exportButton, root, fixture, el, pickFormat } = start();
    // The second button of the type toggle is "Filtered Rules".
    [...root.querySelectorAll<HTMLElement>('[data-test="export-type"] button')][1].click();
    fixture.detectChanges();
    const filter = new FilterSet(true);
    // Drops only R2, which leaves u1 from STIG A and u3 from STIG B.
    filter.addFilter(FilterSubject.RULE_ID, FilterVerb.IS_NOT, 'R2');
    service.current_checklist!.filter_set = filter;
    // The filter was assigned straight to the checklist, so the service has to be told to apply
    // it.
    service.refreshFilters();
    exportButton().click();
    await settle();
    expect((ipc.export_stigs_html.mock.calls[0][1] as ExportOptions).filtered).toEqual(['u1', 'u3']);
    // The successful export closed the overlay, so it is opened again; the rule type chosen before
    // still holds.
    service.setExportId('c1');
    const none = new FilterSet(true);
    none.addFilter(FilterSubject.RULE_ID, FilterVerb.IS, 'nothing');
    service.current_checklist!.filter_set = none;
    service.refreshFilters();
    expect(el('export-nothing')!.textContent).toContain('No rules pass the filter');
    expect(exportButton().disabled).toBe(true);
    // Called past the disabled button to show that runExport itself refuses an empty selection;
    // the count stays at the one earlier export.
    await component.runExport();
    expect(ipc.export_stigs_html).toHaveBeenCalledTimes(1);
    // Dovel XML, CKL and CKLB hold every rule whatever the export type.
    pickFormat('CKL');
    expect(el('export-nothing')).toBeNull();
    expect(exportButton().disabled).toBe(false);
  });

  it('Escape closes the overlay while it is open and leaves the key alone otherwise', () => {
    const { el, service } = start();
    const escape = () => {
      // Without cancelable, defaultPrevented would stay false even when the overlay handles the
      // key.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(escape()).toBe(true);
    expect(service.exportDialogStore.value).toBeNull();
    expect(el('checklist-export-dialog')).toBeNull();
    // The overlay is closed by now, so the same key must stay free for others.
    expect(escape()).toBe(false);
  });

  it('"None" in every group disables Export for every format until a field is selected again', () => {
    const { root, fixture, pickFormat, exportButton, el } = start();
    // A group without fields would make the "All" and "No" descriptions below meaningless.
    for (const group of EXPORT_FIELD_GROUPS) expect(group.fields.length).toBeGreaterThan(0);
    const descriptions = () => [...root.querySelectorAll('[data-test="export-group-description"]')].map((d) => d.textContent!.trim());
    expect(descriptions()[1]).toBe('All\u00a0 rule info fields are being exported');
    root.querySelectorAll<HTMLElement>('[data-test="export-group-none"]').forEach((button) => button.click());
    fixture.detectChanges();
    // The texts hold a non-breaking space followed by a plain one, so the expected strings spell
    // it out.
    expect(descriptions()).toEqual(EXPORT_FIELD_GROUPS.map((group) => `No\u00a0 ${group.title.toLowerCase()} fields are being exported`));
    expect(exportButton().disabled).toBe(true);
    for (const format of ['CKL', 'Dovel XML', 'CKLB']) {
      pickFormat(format);
      // The empty selection blocks these formats too, although they hide the field groups, so
      // picking another format is no way round it.
      expect(exportButton().disabled).toBe(true);
      expect(el('export-field-group')).toBeNull();
    }
    pickFormat('HTML');
    // Index 2 is the checklist data group; its fields alone are enough to enable Export again.
    root.querySelectorAll<HTMLElement>('[data-test="export-group-all"]')[2].click();
    fixture.detectChanges();
    expect(descriptions()[2]).toBe('All\u00a0 checklist data fields are being exported');
    expect(exportButton().disabled).toBe(false);
  });

  it.each([
    { format: 'Dovel XML', call: 'export_checklist_dovel' as const, notice: 'Exporting all checklist STIG rules and results to XML' },
    { format: 'CKL', call: 'export_checklist_ckl' as const, notice: 'Exporting all checklist STIG rules and results to Quarrow 2 CKL' },
  ])('$format hides type and fields and sends only the target data', async ({ format, call, notice }) => {
    // The exact options object matters: neither fields nor filtered may be passed for these
    // formats, even as empty lists.
    const { ipc, pickFormat, exportButton, el, checklist } = start();
    pickFormat(format);
    expect(el('export-type')).toBeNull();
    expect(el('export-notice')!.textContent).toBe(notice);
    exportButton().click();
    await settle();
    expect(ipc[call]).toHaveBeenCalledWith(checklist.stigs, { target_data: checklist.target_data });
  });

  it('a cancelled file dialog or a failed export leaves the overlay open with its choices', async () => {
    const { ipc, pickFormat, exportButton, service, component } = start();
    pickFormat('CSV');
    // The host reports a cancelled file dialog as a normal result, whereas the failure below is a
    // rejection; both must keep the overlay open.
    ipc.export_stigs_csv.mockResolvedValueOnce({ canceled: true });
    exportButton().click();
    await settle();
    expect(service.exportDialogStore.value).toBe('c1');
    expect(component.export_format).toBe('csv');
    ipc.export_stigs_csv.mockRejectedValueOnce(new Error('disk full'));
    // Awaiting it directly also proves that the rejection is handled inside, since otherwise the
    // test would fail here.
    await component.runExport();
    expect(service.exportDialogStore.value).toBe('c1');
  });

  it('CKLB saves a copy through Save As; the open tab keeps its id and unsaved mark', async () => {
    const { ipc, pickFormat, exportButton, service } = start();
    // Marked unsaved beforehand, so the later check can tell a copy from a real save, which would
    // clear the mark.
    service.tab_manager.setUnsaved('c1', true);
    pickFormat('CKLB');
    exportButton().click();
    await settle();
    expect(ipc.save_checklist_as).toHaveBeenCalledTimes(1);
    expect(service.current_checklist!.id).toBe('c1');
    expect(service.tab_manager.active_tab!.unsaved).toBe(true);
    expect(service.exportDialogStore.value).toBeNull();
  });

  it('Cancel clears the export id and gives the focus back to where it was before the overlay took it', () => {
    const { el, service, root } = start();
    // Closes the overlay opened by start, so the next opening begins with the focus on a known
    // element.
    el('export-cancel')!.click();
    expect(service.exportDialogStore.value).toBeNull();

    // The button has to be in the document to take the focus that the overlay should later return.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    service.setExportId('c1');
    // Lets Angular run its pending rendering and effects, after which the dialog itself holds the
    // focus.
    TestBed.tick();
    expect(document.activeElement).toBe(root.querySelector('[role="dialog"]'));
    el('export-cancel')!.click();
    TestBed.tick();
    expect(document.activeElement).toBe(opener);
    // Appended to the body by hand, so it has to be taken out again before other tests run.
    opener.remove();
  });
});
