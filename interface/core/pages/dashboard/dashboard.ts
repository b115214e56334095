import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the Dashboard page until its screens are built. */
@Component({
  selector: 'app-dashboard',
  template: '<h2 class="page-title" data-test="page-title">Dashboard</h2>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent {}
