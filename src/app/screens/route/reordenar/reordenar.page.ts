/*
 * Page that passes the user's actions on to ReordenarService, which is provided here so that each
 * page instance has its own. The first entry opens the list; later a unit choice, a pull, a
 * finished drag or the save button each start one service call. The handlers don't wait for these
 * calls, and the template reads its state from the same service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { RefresherCustomEvent, ReorderEndCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person, saveOutline } from 'ionicons/icons';
import { REFRESH_AFTER_MS } from './reordenar.rules';
import { ReordenarService } from './reordenar.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The order in which a unit's clients are visited, changed by dragging. */
@Component({
  selector: 'app-reordenar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonReorderGroup,
    IonReorder,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
  ],
  providers: [ReordenarService],
  templateUrl: './reordenar.page.html',
  styleUrl: './reordenar.page.scss',
})
export class ReordenarPage implements ViewWillEnter {
  readonly order = inject(ReordenarService);
  /**
   * Set by the first entry and not cleared, so it lasts as long as this page instance.
   */
  private opened = false;

  constructor() {
    // The key is the name an icon is looked up by, so saveOutline has to be registered as
    // 'save-outline'.
    addIcons({ person, 'save-outline': saveOutline });
  }

  /**
   * Ionic runs this hook on every entry, also on a return to a page kept in the stack. Without the
   * guard a return would open the list afresh.
   */
  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.order.open();
  }

  choose(value: unknown): void {
    void this.order.choose(value);
  }

  /**
   * The spinner stays through both the delay and the load. Completing it in finally closes it when
   * the load fails too.
   */
  refresh(event: RefresherCustomEvent): void {
    setTimeout(() => {
      void this.order.loadClients().finally(() => void event.target.complete());
    }, REFRESH_AFTER_MS);
  }

  /**
   * Ionic holds the reorder gesture until complete() is called, so it is released at once and not
   * after the requests that reorder() may send.
   */
  dragged(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    void event.detail.complete();
    void this.order.reorder(from, to);
  }

  guardar(): void {
    void this.order.save();
  }
}
