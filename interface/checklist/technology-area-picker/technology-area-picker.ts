import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

/** Every technology area a checklist may name, in the order the picker lists them. */
export const TECHNOLOGY_AREAS: readonly string[] = [
  'None',
  'Application Review',
  'Boundary Security',
  'CDS Admin Review',
  'CDS Technical Review',
  'Database Review',
  'Domain Name System (DNS)',
  'Exchange Server',
  'Corvane',
  'Internal Network',
  'Mobility',
  'Releasable Networks (REL)',
  'Traditional Security',
  'UNIX OS',
  'VVOIP Review',
  'Web Review',
  'Windows OS',
  'Other Review',
  'Workstation',
  'Member Server',
  'Domain Controller',
];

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
  readonly areas = TECHNOLOGY_AREAS;

  get shown(): string | null {
    const value = this.tech_area();
    return typeof value === 'string' && TECHNOLOGY_AREAS.includes(value) ? value : null;
  }

  techAreaChanged(value: string): void {
    this.selection.emit(value);
  }
}
