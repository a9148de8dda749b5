/*
 * Lays out the controls that scenario editors have in common, around whatever rows an editor
 * projects through the content slot. The frame holds no assignment state: its template reads
 * dates, lists and disabled flags from the editor it is given, and clicks and value changes call
 * that editor's methods, whose results return through the same bindings. The controls open in
 * order: the expiration button needs an activation date, the market list needs both dates, and the
 * location list also needs loaded locations. Picking a new activation date clears the expiration
 * date, which locks both lists again until a new one is picked.
 */
import { Component, Input, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { formatDay } from './assignment-dates';
import { registerAssignmentIcons } from './assignment-icons';
import { ScenarioComponent } from './scenario.component';

/** The part every editor lays out alike: dates, market and location, its own pickers, delete, expired note. */
@Component({
  selector: 'app-scenario-frame',
  template: `
    <div class="scenario" dir="rtl">
      <div class="row">
        <ion-button
          class="cell date activation"
          [style.--background]="editor.dateButtonColour"
          (click)="editor.openDatePicker('activationDate', editor.activationDate)"
          >{{ editor.activationDate ? format(editor.activationDate) : 'تاريخ التفعيل' }}</ion-button
        >
        <ion-button
          class="cell date expiration"
          [style.--background]="editor.dateButtonColour"
          [disabled]="!editor.activationDate"
          (click)="editor.openDatePicker('expirationDate', editor.expirationDate)"
          >{{ editor.expirationDate ? format(editor.expirationDate) : 'تاريخ الانتهاء' }}</ion-button
        >
      </div>
      <div class="row">
        <app-open-list
          class="cell market"
          title="اختر الماركت"
          [list]="$any(editor.marketList)"
          [selection]="editor.marketId"
          [names]="true"
          [multiple]="false"
          [search]="false"
          [isDisabled]="editor.datesMissing"
          (valueChange)="editor.selectMarket($any($event))"
        ></app-open-list>
        <app-open-list
          class="cell location"
          title="اختر الموقع"
          [list]="$any(editor.marketData.locations)"
          [selection]="editor.selectedLocationIds"
          [num]="true"
          [multiple]="!editor.singleLocation"
          [isDisabled]="editor.locationPickerDisabled"
          (valueChange)="editor.selectLocation($any($event))"
        ></app-open-list>
      </div>
      <ng-content></ng-content>
      @if (editor.couldBeDeleted) {
        <div class="row end">
          <ion-button class="delete" fill="clear" color="danger" aria-label="حذف التعيين" (click)="editor.deleteScenario()">
            <ion-icon slot="icon-only" name="trash-outline"></ion-icon>
          </ion-button>
        </div>
      }
      @if (editor.validExpirationDate) {
        <p class="expired">هذا التعيين انتهت مدته (برجاء تغير التاريخ او حذف التعيين)</p>
      }
      <hr class="separator" />
    </div>
  `,
  // Not encapsulated: the rows the editors project in take the same layout.
  encapsulation: ViewEncapsulation.None,
  styles: [
    `
      app-scenario-frame { display: block; }
      app-scenario-frame .scenario { padding: 4px 8px; }
      app-scenario-frame .row { display: flex; gap: 8px; margin: 6px 0; }
      app-scenario-frame .row.end { justify-content: flex-end; margin: 0; }
      app-scenario-frame .cell { flex: 1 1 0; min-width: 0; }
      app-scenario-frame .date { --color: #fff; margin: 0; height: 40px; font-size: 14px; }
      app-scenario-frame .expired { color: red; margin: 4px 0; font-size: 14px; }
      app-scenario-frame .separator { border: 0; border-top: 1px solid #ccc; margin: 8px 0 0; }
    `,
  ],
  imports: [IonButton, IonIcon, OpenListComponent],
})
export class ScenarioFrameComponent {
  /**
   * The editor passes itself in, so this is the live instance and not a copy. The template reads
   * its members without null checks, hence the required input. Those members must stay public,
   * because the frame is a separate class: a protected one such as hasLocation cannot be bound
   * here.
   */
  @Input({ required: true }) editor!: ScenarioComponent;
  /**
   * Templates reach only members of their component, so the imported function is held as a field.
   * An unset date never gets to it; the button shows its Arabic label instead.
   */
  readonly format = formatDay;

  constructor() {
    // Called before the first render because ion-icon looks up trash-outline by name. It runs
    // again for every frame created, so it must tolerate repeated calls.
    registerAssignmentIcons();
  }
}
