/*
 * Keeps one colour text in step between a native colour well and a text box: both write to the
 * same model, and the well reads it back through a conversion to hex.
 */
import { ChangeDetectionStrategy, Component, computed, model } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { colorToHex } from '../preferences/color-hex';

/** Edits a colour text: a colour well without presets or alpha, and the text itself (names allowed). */
@Component({
  selector: 'app-color-picker',
  imports: [MatFormFieldModule, MatInputModule],
  template: `
    <div class="picker">
      <input
        type="color"
        class="well"
        aria-label="Colour"
        data-test="color-well"
        [value]="hex()"
        (input)="color.set($any($event.target).value)"
      />
      <mat-form-field appearance="outline" subscriptSizing="dynamic" class="text">
        <mat-label>Colour</mat-label>
        <input matInput data-test="color-text" [value]="color()" (input)="color.set($any($event.target).value)" />
      </mat-form-field>
    </div>
  `,
  styles: `
    .picker { display: flex; align-items: center; gap: 12px; padding: 8px 12px; }
    .well { width: 48px; height: 48px; padding: 0; border: none; background: none; cursor: pointer; }
    .text { width: 140px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ColorPickerComponent {
  /**
   * Two-way bound and stored as entered, so a name such as grey stays a name until the well is
   * used, which replaces it with a hex value.
   */
  readonly color = model('grey');
  /**
   * Needed because a native colour input takes a #rrggbb value and does not understand names.
   */
  protected readonly hex = computed(() => colorToHex(this.color()));
}
