/*
 * Shows 2,000 generated rows under a search bar, in one plain Ionic list without virtual
 * scrolling. Each input event sets a signal with no debounce, and the computed list and the count
 * in the divider follow from it. Rows are tracked by index, so a filter reuses the first items and
 * rewrites their text.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

interface Row {
  name: string;
  line: string;
}

const WORDS = ['TIENDA', 'ABARROTES', 'PAPELERIA', 'TALLER', 'FONDA', 'ESTETICA', 'MERCERIA', 'TACOS'];
/**
 * Built once when the module loads, the same on each run. Row 13 is "CLIENTE ESTETICA 13" with
 * "Cod: 113 - (1) | $600 | $60". The unit benchmark waits for "(2000)" in the divider, so the
 * length must match.
 */
const ROWS: Row[] = Array.from({ length: 2000 }, (_, i) => ({
  name: `CLIENTE ${WORDS[i % WORDS.length]} ${i}`,
  line: `Cod: ${100 + i} - (${i % 12}) | $${(50 + (i % 12) * 10) * 10} | $${50 + (i % 12) * 10}`,
}));

/** The smallest Ionic list of 2,000 rows with a search: every row drawn, filtered on each key. */
@Component({
  selector: 'app-lista',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonSearchbar, IonContent, IonList, IonItemDivider, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar data-test="busqueda" [debounce]="0" (ionInput)="term.set($event.detail.value ?? '')"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item-divider data-test="pendientes">Pendientes por gestionar ({{ shown().length }})</ion-item-divider>
        @for (row of shown(); track $index) {
          <ion-item>
            <ion-label>
              <h2>{{ row.name }}</h2>
              <p>{{ row.line }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListaPage {
  readonly term = signal('');
  readonly shown = computed(() => {
    const term = this.term().trim().toLowerCase();
    // A blank term gives back the whole array itself, uncopied; "f" keeps only the FONDA rows, 250
    // of 2,000.
    return term ? ROWS.filter((r) => r.name.toLowerCase().includes(term)) : ROWS;
  });
}
