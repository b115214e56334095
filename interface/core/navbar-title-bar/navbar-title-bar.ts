import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import type { ClassificationOption } from '../../../common/settings';
import { NavButtonsComponent } from '../nav-buttons/nav-buttons';

/**
 * The title bar every navigation bar draws: banner strip, the drawn app menu (projected), title, the
 * navbar's own middle content (projected) and the navigation buttons. It is the frameless window's
 * drag area. Unencapsulated so that the app menu's panel, drawn in the overlay, takes the shared
 * menu layout.
 */
@Component({
  selector: 'app-navbar-title-bar',
  imports: [NavButtonsComponent],
  templateUrl: './navbar-title-bar.html',
  styleUrl: './navbar-title-bar.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavbarTitleBarComponent {
  readonly title = input.required<string>();
  readonly classification = input<ClassificationOption | null | undefined>(undefined);
}
