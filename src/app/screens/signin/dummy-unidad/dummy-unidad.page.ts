/*
 * Shows a frame with a segment choice and two ways to reach the real unit page. The choice lives
 * in the `segment` signal, which changes only through `choose`. The refresh button's action and
 * the pull-down both end in `actualizar`, which navigates to `unidad`; no data is loaded here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent, SegmentValue } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical, search, sync } from 'ionicons/icons';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/**
 * The values `choose` accepts. A new one has to be added to its test as well, since the type alone
 * does not let it through at run time.
 */
export type DummySegment = 'pendientes' | 'gestionados' | 'todos';

/** An empty copy of the unit page's frame, shown behind the new-credit form. */
@Component({
  selector: 'app-dummy-unidad',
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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonBadge,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './dummy-unidad.page.html',
  styleUrl: './dummy-unidad.page.scss',
})
export class DummyUnidadPage {
  private readonly nav = inject(NavController);
  readonly segment = signal<DummySegment>('pendientes');

  constructor() {
    // Icons are registered under the names used to look them up, hence the quoted key for
    // `ellipsisVertical`. This happens in the constructor, before the template is first drawn.
    addIcons({ search, 'ellipsis-vertical': ellipsisVertical, sync });
  }

  /**
   * The segment's value is typed more widely than the three choices and may be undefined. The
   * comparison narrows it to `DummySegment` without a cast and ignores everything else.
   */
  choose(value: SegmentValue | undefined): void {
    if (value === 'pendientes' || value === 'gestionados' || value === 'todos') this.segment.set(value);
  }

  /** The toolbar's icons are decoration here. */
  noop(): void {}

  /**
   * Navigates as a root, so `unidad` replaces the page stack and this page is not kept to go back
   * to. The promise is deliberately not awaited.
   */
  actualizar(): void {
    void this.nav.navigateRoot('unidad');
  }

  /**
   * Ends the pull-down first, so the refresher is told to close before the page is left. Neither
   * step waits for the other, and nothing is fetched in between.
   */
  refresh(event: RefresherCustomEvent): void {
    void event.target.complete();
    this.actualizar();
  }
}
