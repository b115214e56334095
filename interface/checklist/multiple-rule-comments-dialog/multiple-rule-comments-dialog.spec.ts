import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MultipleRuleCommentsDialogComponent, type MultipleRuleCommentsData } from './multiple-rule-comments-dialog';

function start(data: MultipleRuleCommentsData) {
  const results: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close: (...args: unknown[]) => results.push(args) } },
    ],
  });
  const fixture = TestBed.createComponent(MultipleRuleCommentsDialogComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Collapses line breaks and indentation of the template into single spaces; gives undefined when
  // nothing matches.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, root, results, text };
}

describe('MultipleRuleCommentsDialogComponent', () => {
  it('names the field and warns before replacing existing texts', () => {
    const { text } = start({ mode: 'finding_details', count: 3, existing: true });
    expect(text('[data-test=bulk-heading]')).toBe('Update the finding details for 3 rules:');
    expect(text('[data-test=bulk-warning]')).toBe('warningWarning: Some rules already have finding details entered, this will replace that data.');
    // TestBed refuses new providers once a component has been created, so the second start needs a
    // reset first.
    TestBed.resetTestingModule();
    expect(start({ mode: 'comments', count: 2, existing: false }).root.querySelector('[data-test=bulk-warning]')).toBeNull();
  });

  it('closes with the typed text, the empty text included, and with nothing on Cancel', async () => {
    const { root, fixture, results } = start({ mode: 'comments', count: 2, existing: false });
    // Saving before anything is typed must pass on the empty text.
    root.querySelector<HTMLElement>('[data-test=bulk-save]')!.click();
    const box = root.querySelector<HTMLTextAreaElement>('[data-test=bulk-text]')!;
    box.value = 'Checked by hand';
    // Setting value from code fires no event, and the form binding would miss the new text without
    // this one.
    box.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    root.querySelector<HTMLElement>('[data-test=bulk-save]')!.click();
    // The recorded close leaves the dialog in place, so one instance can serve all three clicks.
    root.querySelector<HTMLElement>('[data-test=bulk-cancel]')!.click();
    expect(results).toEqual([[''], ['Checked by hand'], []]);
  });
});
