import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { CciItem } from '../../../common/reference-data';
import { StigService } from '../../core/services/stig-reference.service';

/** One CCI of a rule's references, looked up in the window's CCI list. */
@Component({
  selector: 'app-cci-display',
  templateUrl: './cci-display.html',
  styleUrl: './cci-display.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CciDisplayComponent {
  private readonly stigService = inject(StigService);

  readonly cci_id = input<string>('');
  readonly cci = computed<CciItem | undefined>(() => this.stigService.getCCIById(this.cci_id()));
}
