/*
 * Shows the weighted score of the active checklist and edits that checklist's target data in
 * place. There is no form model: the target_data getter looks the object up through the service on
 * every access, and the edit methods write to it and then notify the service. Typing is reported
 * by recordEdit on each key, while selects, ticks and markings report through checklistChanged.
 * Subscriptions to the current tab, checklist changes and settings run from ngOnInit to
 * ngOnDestroy and keep the score and marking choices current. With no checklist or the home
 * checklist active, the edit methods do nothing.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { Subscription } from 'rxjs';
import { RuleStatus, TargetRole, TargetType, type TargetData } from '../../../common/checklist';
import { allRules, isHomeChecklist, type OpenChecklist } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { SettingsService } from '../../core/services/settings.service';
import { markingChoices, nextMarking, type ClassificationChoice } from '../rule-review-panel/rule-review-panel';
import { TechnologyAreaPickerComponent } from '../technology-area-picker/technology-area-picker';

/**
 * Keys of the inputs listed in `fields`. The two web database texts are not in that list, so
 * textValue and textChanged add them to their own parameter type.
 */
type TextField = 'host_name' | 'ip_address' | 'mac_address' | 'fqdn' | 'comments';

/**
 * In milliseconds; leaves time for the new fields to be drawn, since scrolling earlier would miss
 * their height.
 */
const WEB_DB_SCROLL_DELAY = 100;

/** The weighted share of passed rules: not-a-finding weight over open and not-a-finding weight. */
export function checklistScore(checklist: OpenChecklist | null | undefined): number {
  // Rules that are not reviewed or not applicable enter neither sum. Open 20 and passed 10 give
  // passed = 10 and counted = 30, so the score is 33.
  let passed = 0;
  let counted = 0;
  for (const rule of allRules(checklist)) {
    // A missing weight becomes 0, and so does text that is not a number, through `|| 0`; otherwise
    // a single NaN would spoil the whole sum.
    const weight = Number(rule.weight ?? 0) || 0;
    if (rule.status === RuleStatus.OPEN) counted += weight;
    else if (rule.status === RuleStatus.NOT_A_FINDING) {
      passed += weight;
      counted += weight;
    }
  }
  // Weights below 1 are common; only a checklist with nothing counted scores 0.
  return counted > 0 ? Math.floor((passed / counted) * 100) : 0;
}

/** The score and the description of the system under review, edited in the active checklist itself. */
@Component({
  selector: 'app-target-data-editor',
  imports: [
    FormsModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatMenuModule,
    MatProgressBarModule,
    MatSelectModule,
    TechnologyAreaPickerComponent,
  ],
  templateUrl: './target-data-editor.html',
  styleUrl: './target-data-editor.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class TargetDataEditorComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly settingsService = inject(SettingsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions = new Subscription();

  /**
   * Each key is also the property name that is read and written on the target data, so an entry
   * must name a text property there.
   */
  readonly fields: readonly { key: TextField; label: string }[] = [
    { key: 'host_name', label: 'Host Name' },
    { key: 'ip_address', label: 'IP Address' },
    { key: 'mac_address', label: 'MAC Address' },
    { key: 'fqdn', label: 'Fully Qualified Domain Name' },
    { key: 'comments', label: 'Target Comments' },
  ];
  readonly targetTypes = [TargetType.COMPUTING, TargetType.NON_COMPUTING];
  readonly roles = [TargetRole.NONE, TargetRole.WORKSTATION, TargetRole.MEMBER_SERVER, TargetRole.DOMAIN_CONTROLLER];

  checklist_score = 0;
  /**
   * Null when no tab is current or the current one holds the home checklist.
   */
  checklist: OpenChecklist | null = null;
  classification_options: ClassificationChoice[] = [];
  show_classification = false;

  /**
   * Looked up afresh each time, so an edit lands in the checklist that is active now and not in
   * one kept from an earlier tab.
   */
  get target_data(): TargetData | undefined {
    const checklist = this.checklistService.current_checklist;
    return isHomeChecklist(checklist) ? undefined : checklist?.target_data;
  }

  ngOnInit(): void {
    this.subscriptions.add(
      this.checklistService.tab_manager.current_tab.subscribe((tab) => {
        const checklist = tab?.content.checklist;
        this.checklist = checklist && !isHomeChecklist(checklist) ? checklist : null;
        if (this.checklist) this.update_score();
      }),
    );
    // Rule statuses change outside this component, and the score must follow them without a tab
    // change.
    this.subscriptions.add(this.checklistService.checklist_changed.subscribe(() => this.update_score()));
    this.subscriptions.add(
      this.settingsService.subscribe((settings) => {
        this.classification_options = markingChoices(settings);
        // Only a stored true turns the marking on; a missing setting counts as off.
        this.show_classification = settings.showClassification === true;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  update_score(): void {
    this.checklist_score = checklistScore(this.checklistService.current_checklist);
  }

  /**
   * Announces a finished edit. The select, tick and marking handlers call it themselves;
   * textChanged does not, so that typing does not set off a rescore on every key.
   */
  targetDataChange(): void {
    this.checklistService.checklistChanged();
  }

  /** Files of other programs may hold null for an absent text. */
  textValue(key: TextField | 'web_db_site' | 'web_db_instance'): string {
    return this.target_data?.[key] ?? '';
  }

  textChanged(key: TextField | 'web_db_site' | 'web_db_instance', value: string): void {
    const target = this.target_data;
    if (!target) return;
    // Stored before the edit is recorded, so whatever the service reads at that point already
    // holds the new text.
    target[key] = value;
    // Typing is recorded per key; the field's change event announces the edit when typing is done.
    this.checklistService.recordEdit();
  }

  selectChanged(key: 'target_type' | 'role', value: string): void {
    const target = this.target_data;
    if (!target) return;
    target[key] = value;
    this.targetDataChange();
  }

  techAreaSelected(value: string): void {
    const target = this.target_data;
    if (!target) return;
    target.technology_area = value;
    this.targetDataChange();
  }

  /**
   * A stored marking that is not among the configured choices is wrapped in a grey choice under
   * its own name. With CUI as the only option, a stored SECRET still shows as SECRET and is not
   * changed by being displayed.
   */
  getCurrentClassification(): ClassificationChoice {
    const stored = this.target_data?.classification ?? null;
    return (
      this.classification_options.find((choice) => choice.classification === stored) ?? {
        classification: stored,
        color: 'grey',
        textColor: 'white',
      }
    );
  }

  /**
   * A stored marking shows even when the setting is off, so a marked checklist never hides its
   * marking.
   */
  get showMarking(): boolean {
    return this.show_classification || (this.target_data?.classification ?? null) !== null;
  }

  updateClassification(choice: ClassificationChoice): void {
    const target = this.target_data;
    if (!target) return;
    // The unset choice is stored as null, the value that showMarking and getCurrentClassification
    // treat as no marking.
    target.classification = choice.unset ? null : choice.classification;
    this.targetDataChange();
  }

  /**
   * Keyboard way through the choices: takes the one after the stored marking, and leaves the
   * marking alone when nextMarking yields nothing.
   */
  updateClassificationKeyup(): void {
    const next = nextMarking(this.classification_options, this.target_data?.classification ?? null);
    if (next) this.updateClassification(next);
  }

  /**
   * Changes only the flag. The site and instance texts stay in the target data, so ticking again
   * brings them back.
   */
  webDBChanged(checked: boolean): void {
    const target = this.target_data;
    if (!target) return;
    target.is_web_database = checked;
    this.targetDataChange();
    // The site and instance fields a tick brings up sit at the foot of the overview column.
    setTimeout(() => {
      // The scrolling column is an ancestor outside this component; without one, nothing happens.
      // The browser limits 1000 to the furthest scroll position, so a shorter column simply ends
      // at its foot.
      this.host.nativeElement.closest('.overview')?.scrollTo({ top: 1000, behavior: 'smooth' });
    }, WEB_DB_SCROLL_DELAY);
  }
}
