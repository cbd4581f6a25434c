import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, refresh, wallet } from 'ionicons/icons';
import { CashRow } from '../gastos/gastos.rules';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** What tells the three cash-box lists apart. */
export interface CashboxListKind {
  title: string;
  /** A long title takes a smaller font. */
  compactTitle?: boolean;
  addLabel: string;
  empty: string;
  create: string;
  /** `data-test` of a downloaded row. */
  rowTest: string;
  /** Whether a downloaded row opens its options. */
  tappable: boolean;
}

export const EXPENSE_LIST: CashboxListKind = {
  title: 'Gastos',
  addLabel: 'Nuevo gasto',
  empty: 'No hay gastos.',
  create: 'Crear un nuevo gasto',
  rowTest: 'gasto',
  tappable: true,
};

export const WITHDRAWAL_LIST: CashboxListKind = {
  title: 'Retiros de Caja',
  addLabel: 'Nuevo retiro',
  empty: 'No hay retiros.',
  create: 'Crear un nuevo retiro a caja',
  rowTest: 'retiro',
  tappable: false,
};

export const CONTRIBUTION_LIST: CashboxListKind = {
  title: 'Aportes de Caja - Pirnel',
  compactTitle: true,
  addLabel: 'Nuevo aporte',
  empty: 'No hay aportes.',
  create: 'Crear un nuevo aporte',
  rowTest: 'aporte',
  tappable: true,
};

/** A downloaded row and the item it shows. */
export interface CashboxListRow<T> extends CashRow {
  id: unknown;
  item: T;
}

/** What the list shows: the queued rows, the downloaded ones, and whether the list was read. */
export interface CashboxListState<T> {
  pending: readonly CashRow[];
  rows: readonly CashboxListRow<T>[];
  loaded: boolean;
}

/**
 * A cash-box list page's screen: the title bar with refresh and add, the queued rows (which
 * cannot be tapped) before the downloaded ones, or the empty state. The page keeps the data.
 */
@Component({
  selector: 'app-cashbox-list',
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
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './cashbox-list.component.html',
  styleUrl: '../cashbox-list.scss',
  host: { style: 'display: contents' },
})
export class CashboxListComponent<T> {
  readonly kind = input.required<CashboxListKind>();
  readonly state = input.required<CashboxListState<T>>();

  /** The refresh button. */
  readonly refresh = output<void>();
  /** The add button and "Crear un nuevo …". */
  readonly add = output<void>();
  /** "ACTUALIZAR" of the empty state. */
  readonly reload = output<void>();
  readonly choose = output<T>();

  constructor() {
    addIcons({ add, refresh, wallet });
  }

  pick(item: T): void {
    if (this.kind().tappable) this.choose.emit(item);
  }
}
