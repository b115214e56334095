import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the Applicability Guide page until its screens are built. */
@Component({
  selector: 'app-collection-tree',
  template: '<h2 class="page-title" data-test="page-title">Applicability Guide</h2>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionTreeComponent {}
