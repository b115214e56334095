/*
 * Turns the result of a checklist import into ready-made display lines. Control runs once, in
 * ngOnInit: it reads the state input, passes loosely typed values through text(), and fills the
 * list fields, while titles and explanations of overwrites come from import-texts. The lines are a
 * snapshot, so a state set on the same instance later does not rebuild them.
 */
import { Component, type OnInit, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import type { TargetConflict } from '../../core/models/checklist-import';
import { ALLOWED_TECHNOLOGY_AREAS } from '../../core/services/checklist-csv-import';
import type { ImportResultState } from '../checklist-import-result-dialog/import-result-state';
import { ChecklistImportListComponent } from '../checklist-import-list/checklist-import-list';
import { TARGET_DATA_LABELS, countPhrase, getOverwriteExplanation, getOverwriteTitle } from './import-texts';

interface OverwriteBlock {
  title: string;
  explanation: string;
  lines: string[];
}

/** Marks an entry that applies only when loosely matched results are included. */
const LOOSE = ' (loose match)';

/**
 * Null and undefined become an empty string, which lets callers fall back with ||; 0 and false
 * survive as "0" and "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** What an import would bring in, what blocks it, what it would overwrite, and the import options. */
@Component({
  selector: 'app-checklist-import-result-view',
  imports: [ChecklistImportListComponent, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatIconModule, MatSelectModule],
  templateUrl: './checklist-import-result-view.html',
  styleUrl: './checklist-import-result-view.scss',
})
export class ChecklistImportResultViewComponent implements OnInit {
  /**
   * A required input has no value while the class is being constructed, so the lists are filled in
   * ngOnInit and not in field initialisers.
   */
  readonly state = input.required<ImportResultState>();

  readonly acceptedTechnologyAreas = ALLOWED_TECHNOLOGY_AREAS.join(', ');
  /**
   * Templates reach class members, not module imports, so the imported function is held in a
   * field.
   */
  readonly countPhrase = countPhrase;
  conflicts: TargetConflict[] = [];
  severityLines: string[] = [];
  statusLines: string[] = [];
  overwriteBlocks: OverwriteBlock[] = [];
  missingOverrideLines: string[] = [];
  missingReasonLines: string[] = [];
  unmatchedIds: string[] = [];
  keptLines: string[] = [];
  targetLines: string[] = [];

  get target_data_name(): Readonly<Record<string, string>> {
    return TARGET_DATA_LABELS;
  }

  ngOnInit(): void {
    const state = this.state();
    const result = state.result;
    this.conflicts = Array.isArray(result.conflicts) ? result.conflicts : [];
    this.severityLines = state.invalidSeverityOverrideDisplay.map(
      (rule) => text(rule.rule_id) + (rule.override ? ` → ${rule.override}` : ''),
    );
    this.statusLines = state.statusInvalids.map((rule) => `${text(rule.rule_id)} → ${text(rule.value)}`);
    this.overwriteBlocks = state.overwriteWarnings.map((warning) => {
      // A warning may carry rules, items or neither. Rules win when there are some; with neither,
      // the block keeps its title and explanation but has no lines.
      const rules = 'rules' in warning && Array.isArray(warning.rules) ? warning.rules : [];
      const items = 'items' in warning && Array.isArray(warning.items) ? warning.items : [];
      // Both sources are brought to one shape, so a single formatter serves them. Items carry no
      // loose flag and thus never get the mark.
      const entries: { name: unknown; from: string; to: string; loose?: boolean }[] =
        rules.length > 0
          ? rules.map((rule) => ({ name: rule.rule_id, from: text(rule.from), to: text(rule.to), loose: rule.loose }))
          : items.map((item) => ({ name: item.label, from: text(item.from), to: text(item.to) }));
      return {
        title: getOverwriteTitle(warning),
        explanation: getOverwriteExplanation(warning, state.data.source === 'csv'),
        lines: entries.map((entry) => {
          // An entry without an id or label is listed under the field's name instead.
          const name = (text(entry.name) || text(warning.field)) + (entry.loose ? LOOSE : '');
          // With both values empty the name stands alone. From "Open" to an empty value gives
          // "SV-1 → Open"; from "Open" to "Closed" gives "SV-1 → Open → Closed".
          if (!entry.from && !entry.to) return name;
          return `${name} → ${entry.from}${entry.to ? ` → ${entry.to}` : ''}`;
        }),
      };
    });
    // An empty override reads "(none)", so a rule with just a reason "x" becomes "SV-1 → (none) →
    // x".
    this.missingOverrideLines = state.missingOverrideRules.map(
      (rule) =>
        `${text(rule.rule_id)} → ${text(rule.current_override) || '(none)'}` + (rule.current_reason ? ` → ${rule.current_reason}` : ''),
    );
    this.missingReasonLines = state.missingJustificationsDisplay.map(
      (entry) => text(entry.rule_id) + (entry.override ? ` → Override: ${entry.override}` : ''),
    );
    this.keptLines = (Array.isArray(result.kept) ? result.kept : []).map((entry) => text(entry.rule_id) + (entry.loose ? LOOSE : ''));
    // An entry without a rule yields an empty string and is not dropped, so the list stays as long
    // as result.unmatched, which must be an array here.
    this.unmatchedIds = result.unmatched.map((entry) => text((entry.rule as { rule_id?: unknown } | undefined)?.rule_id));
    const labels = this.target_data_name;
    this.targetLines = result.target_data.map(([key, value]) => {
      // The own-property test keeps a key such as "constructor" from finding an inherited member.
      // "HOST_NAME" with "web1" reads "Host Name: web1"; an unlisted key keeps its own spelling.
      const name = String(key);
      return `${Object.prototype.hasOwnProperty.call(labels, name.toLowerCase()) ? labels[name.toLowerCase()] : name}: ${text(value)}`;
    });
  }
}
