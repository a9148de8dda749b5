/*
 * Loads a user's market assignments, shows an editor component for each type that has one, and
 * saves all entries as one list that replaces the stored one. Entering the screen clears the
 * state, checks the route and starts two independent loads; received entries and newly chosen
 * types become editors in two separate containers. On saving, the page collects the entries from
 * the editors, adds those without an editor unchanged, checks expiry and sends the list. Deleting
 * a received entry is a request of its own, while removing a new editor stays local.
 */
import { Component, ComponentRef, OnDestroy, ViewChild, ViewContainerRef, ViewEncapsulation, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription } from 'rxjs';
import { ToastService } from '../../core/api/toast.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { MarketService } from '../../core/services/market.service';
import { MarketAssignedData, MarketRecord } from '../../core/services/models';
import { buildNestedList } from '../../core/shared-ui/list-functions';
import { SelectedListComponent } from '../../core/shared-ui/selected-list.component';
import { isExpiredAt } from './assignment-dates';
import { registerAssignmentIcons } from './assignment-icons';
import { assignmentToastProviders } from './assignment-toasts';
import { ReceivedScenario, receivedInputs, scenariosBasedOnTypes, unchangedEntry, withDerivedFields } from './received-scenario';
import { EXPIRED_ENTRY_MESSAGE, assignScenarios } from './scenario-type';
import { ScenarioComponent } from './scenario.component';

/** One user's market assignments: shown, edited, added, deleted and saved as a whole. */
@Component({
  selector: 'app-assign-v2',
  templateUrl: './assign-v2.component.html',
  styleUrls: ['./assign-v2.component.scss'],
  // Not encapsulated: the editors' toasts are drawn outside the page; the page's own rules are scoped by its tag.
  encapsulation: ViewEncapsulation.None,
  providers: [...assignmentToastProviders],
  imports: [IonContent, IonButton, IonIcon],
})
export class AssignV2Component implements OnDestroy {
  userId = 0;
  userName = '';
  marketList: MarketRecord[] = [];
  /**
   * Holds every received entry, including those without an editor, in the order they arrived; a
   * save goes through this list.
   */
  currentAssignedScenarios: ReceivedScenario[] = [];
  newScenarios: ComponentRef<ScenarioComponent>[] = [];
  isExpired = false;
  /**
   * True while a save is running and after it has succeeded; refusal, expiry, a failed request or
   * leaving the screen resets it.
   */
  isDisabled = false;
  /** A save needs the whole list: without it, the saved list would drop every existing assignment. */
  assignmentsLoaded = false;
  assignmentsLoadFailed = false;

  /**
   * Static, so the containers are resolved before the first change detection and editors can be
   * created as soon as an answer arrives.
   */
  @ViewChild('currentScenariosContainer', { read: ViewContainerRef, static: true }) currentScenariosContainer!: ViewContainerRef;
  @ViewChild('newScenariosContainer', { read: ViewContainerRef, static: true }) newScenariosContainer!: ViewContainerRef;

  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly marketService = inject(MarketService);
  private readonly administratorService = inject(AdministratorService);
  private readonly toastService = inject(ToastService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  /**
   * Keyed by the entry object itself, so lookups need the same instance that is in
   * currentAssignedScenarios. An entry missing here has no editor.
   */
  private readonly currentEditors = new Map<ReceivedScenario, ComponentRef<ScenarioComponent>>();
  private loads = new Subscription();

  constructor() {
    registerAssignmentIcons();
  }

  get expiredMessage(): string {
    return EXPIRED_ENTRY_MESSAGE;
  }

  get canAssign(): boolean {
    // The count includes received entries without an editor: one type-5 entry alone makes 1 + 0
    // and enables saving. With zero entries nothing can be sent.
    return this.assignmentsLoaded && this.currentAssignedScenarios.length + this.newScenarios.length > 0 && !this.isDisabled;
  }

  ionViewWillEnter(): void {
    this.clear();
    const params = this.route.snapshot.paramMap;
    const userId = params.get('userId');
    const userName = params.get('userName');
    // Only digits pass: "3" does, while "abc", "-3" and an empty value lead back to the root
    // before anything is loaded.
    if (!userId || !userName || !/^\d+$/.test(userId)) {
      void this.router.navigate(['']);
      return;
    }
    this.userId = Number(userId);
    this.userName = userName;
    this.loads.add(
      this.marketService.getAllMarket().subscribe({
        next: (markets) => this.setMarketList(markets ?? []),
        // Without markets the editors keep an empty list; the assignments load regardless.
        error: () => undefined,
      }),
    );
    this.loadAssignments();
  }

  ionViewDidLeave(): void {
    this.clear();
  }

  ngOnDestroy(): void {
    this.clear();
  }

  back(): void {
    void this.router.navigateByUrl('/users');
  }

  /**
   * Serves both entry and the retry after a failure. It leaves new editors alone, so work done
   * before a retry survives.
   */
  loadAssignments(): void {
    this.assignmentsLoadFailed = false;
    this.loads.add(
      this.administratorService.getAssignedData(this.userId).subscribe({
        next: (answer) => {
          for (const entry of (answer?.marketsAssignedData ?? []).map(withDerivedFields)) this.showReceived(entry);
          // Set only after all entries are in the list, since it is what allows a save.
          this.assignmentsLoaded = true;
        },
        error: () => (this.assignmentsLoadFailed = true),
      }),
    );
  }

  async addScenario(): Promise<void> {
    const modal = await this.modalController.create({
      component: SelectedListComponent,
      backdropDismiss: false,
      componentProps: {
        list: buildNestedList(assignScenarios as { id: number; name: string }[]),
        multi: false,
        isSearch: false,
        resetButton: false,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<number | string | null>();
    // The chooser may return the id as a number or a string. Cancelling and a type without an
    // editor both give undefined and end here.
    const editor = data === null || data === undefined ? undefined : scenariosBasedOnTypes[Number(data)];
    if (!editor) return;
    const ref = this.newScenariosContainer.createComponent(editor);
    ref.setInput('marketList', this.marketList);
    this.newScenarios.push(ref);
    for (const each of this.newScenarios) each.setInput('couldBeDeleted', true);
    // Bound to the reference rather than to a position, which would shift as other editors are
    // removed.
    ref.instance.delete.subscribe(() => this.removeNewScenario(ref));
  }

  async assign(): Promise<void> {
    if (!this.canAssign) return;
    // Runs before anything else and without an await in between, so a second tap is already turned
    // away by the check above.
    this.isDisabled = true;
    const entries: MarketAssignedData[] = [];
    // Entries sent back unchanged have no editor to correct them, so they are not held to the expiry rule.
    const edited: MarketAssignedData[] = [];
    // An incomplete editor throws from getAssignedData. That ends the collection at once, and no
    // partial list is sent.
    try {
      for (const received of this.currentAssignedScenarios) {
        const ref = this.currentEditors.get(received);
        if (ref) {
          const entry = ref.instance.getAssignedData();
          entries.push(entry);
          edited.push(entry);
        } else {
          // Without an editor (type 5, or a type this app does not know) the entry goes back as it
          // came: the save replaces the whole list, so leaving it out would delete it.
          entries.push(unchangedEntry(received));
        }
      }
      for (const ref of this.newScenarios) {
        const entry = ref.instance.getAssignedData();
        entries.push(entry);
        edited.push(entry);
      }
    } catch {
      // The editor has shown why.
      this.isDisabled = false;
      return;
    }
    // One moment for all entries, so a change of day during the check cannot split them.
    const now = new Date();
    this.isExpired = edited.some((entry) => isExpiredAt(entry.expirationDate, now));
    if (this.isExpired) {
      this.isDisabled = false;
      return;
    }
    this.administratorService.assignForUser({ userId: this.userId, marketsAssignedData: entries }).subscribe({
      // The button stays off after a success: a tap before the screen is left would save the list again.
      next: () => {
        void this.toastService.success('تعيين جديد', 'تم التعيين بنجاح');
        void this.router.navigateByUrl('/users');
      },
      error: () => (this.isDisabled = false),
    });
  }

  private setMarketList(markets: MarketRecord[]): void {
    this.marketList = markets;
    // Covers editors created before the markets arrived; later ones receive marketList at
    // creation.
    for (const ref of [...this.currentEditors.values(), ...this.newScenarios]) ref.setInput('marketList', markets);
  }

  private showReceived(entry: ReceivedScenario): void {
    // Added before the editor lookup, so an entry that returns early below still counts and is
    // sent back.
    this.currentAssignedScenarios.push(entry);
    const editor = scenariosBasedOnTypes[entry.scenarioType];
    const inputs = receivedInputs[entry.scenarioType];
    if (!editor || !inputs) return;
    const ref = this.currentScenariosContainer.createComponent(editor);
    ref.setInput('marketList', this.marketList);
    // The market goes first: the grouped-brand editors ask for their groups in it.
    ref.setInput('marketId', entry.market.id);
    ref.setInput('activationDate', entry.activationDate);
    ref.setInput('expirationDate', entry.expirationDate);
    ref.setInput('couldBeDeleted', true);
    // The type decides which further inputs exist, given as pairs of input name and value.
    for (const [name, value] of inputs(entry)) ref.setInput(name, value);
    ref.instance.delete.subscribe(() => void this.confirmDelete(entry));
    this.currentEditors.set(entry, ref);
  }

  /**
   * Only the second button has a handler, so cancelling or dismissing the alert changes nothing.
   */
  private async confirmDelete(entry: ReceivedScenario): Promise<void> {
    const alert = await this.alertController.create({
      header: 'تأكيد',
      message: 'هل تريد حذف هذا التعيين',
      buttons: [
        { text: 'إلغاء', role: 'cancel' },
        { text: 'حذف', handler: () => this.deleteReceived(entry) },
      ],
    });
    await alert.present();
  }

  private deleteReceived(entry: ReceivedScenario): void {
    // Uses the market from the received entry, not the editor's present choice, because that
    // choice may not be saved yet.
    this.administratorService
      .deleteAssignedData({ marketId: entry.market.id, userId: this.userId, marketAssignedUserId: entry.marketAssignedUserId })
      .subscribe({
        next: () => {
          const index = this.currentAssignedScenarios.indexOf(entry);
          // The screen may have been left before the answer came. The list is then a new one and
          // indexOf gives -1, which splice would take as the last element.
          if (index >= 0) this.currentAssignedScenarios.splice(index, 1);
          this.currentEditors.get(entry)?.destroy();
          this.currentEditors.delete(entry);
          for (const ref of this.newScenarios) ref.setInput('couldBeDeleted', true);
        },
        // The entry stays; the API client has shown the error.
        error: () => undefined,
      });
  }

  private removeNewScenario(ref: ComponentRef<ScenarioComponent>): void {
    const index = this.newScenarios.indexOf(ref);
    // A second delete signal from an editor already removed finds no index and is ignored.
    if (index < 0) return;
    this.newScenarios.splice(index, 1);
    ref.destroy();
    for (const each of this.newScenarios) each.setInput('couldBeDeleted', true);
  }

  /** Leaving forgets everything: editors, lists, flags and any load still on its way. */
  private clear(): void {
    this.loads.unsubscribe();
    // An unsubscribed Subscription closes whatever is added to it at once, so the next entry needs
    // a new one.
    this.loads = new Subscription();
    // Clearing a container destroys the editors in it; the references are then dropped below.
    this.newScenariosContainer?.clear();
    this.currentScenariosContainer?.clear();
    this.currentEditors.clear();
    this.currentAssignedScenarios = [];
    this.newScenarios = [];
    this.isExpired = false;
    this.isDisabled = false;
    this.assignmentsLoaded = false;
    this.assignmentsLoadFailed = false;
  }
}
