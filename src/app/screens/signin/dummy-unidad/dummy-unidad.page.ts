import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import type { RefresherCustomEvent, SegmentValue } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical, search, sync } from 'ionicons/icons';

export type DummySegment = 'pendientes' | 'gestionados' | 'todos';

/** An empty copy of the unit page's frame, shown behind the new-credit form. */
@Component({
  selector: 'app-dummy-unidad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    addIcons({ search, 'ellipsis-vertical': ellipsisVertical, sync });
  }

  choose(value: SegmentValue | undefined): void {
    if (value === 'pendientes' || value === 'gestionados' || value === 'todos') this.segment.set(value);
  }

  /** The toolbar's icons are decoration here. */
  noop(): void {}

  actualizar(): void {
    void this.nav.navigateRoot('unidad');
  }

  refresh(event: RefresherCustomEvent): void {
    void event.target.complete();
    this.actualizar();
  }
}
