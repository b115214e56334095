import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the STIG Explorer page until its screens are built. */
@Component({
  selector: 'app-stig-explorer',
  template: '<h2 class="page-title" data-test="page-title">STIG Explorer</h2>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigExplorerComponent {}
