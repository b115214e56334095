import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** Stands in for the Checklists navigation bar: a title strip above the page. */
@Component({
  selector: 'app-checklist-navbar',
  imports: [MatIconModule],
  template: `
    <header class="navbar" data-test="navbar">
      <mat-icon>verified_user</mat-icon>
      <span>Quarrow 3 · Checklists</span>
    </header>
    <main class="navbar-content"><ng-content /></main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .navbar { display: flex; align-items: center; gap: 8px; padding: 4px 12px; -webkit-app-region: drag; }
    .navbar-content { flex: 1; overflow: auto; padding: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistNavbarComponent {}
