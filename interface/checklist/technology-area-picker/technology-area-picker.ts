import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ALLOWED_TECHNOLOGY_AREAS } from '../../core/services/checklist-csv-import';

/** The select box of technology areas; a value outside the list shows as no choice. */
@Component({
  selector: 'app-technology-area-picker',
  imports: [MatFormFieldModule, MatSelectModule],
  templateUrl: './technology-area-picker.html',
  styleUrl: './technology-area-picker.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class TechnologyAreaPickerComponent {
  readonly tech_area = input<string | null | undefined>('');
  readonly selection = output<string>();
  /** A getter: the unit-test module loader copies fields set to bare imported names too early. */
  get areas(): readonly string[] {
    return ALLOWED_TECHNOLOGY_AREAS;
  }

  get shown(): string | null {
    const value = this.tech_area();
    return typeof value === 'string' && ALLOWED_TECHNOLOGY_AREAS.includes(value) ? value : null;
  }

  techAreaChanged(value: string): void {
    this.selection.emit(value);
  }
}
