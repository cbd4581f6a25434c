import { ChangeDetectionStrategy, Component, OnInit, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ 'arrow-back': arrowBack });

/**
 * The header's toolbar while a list is searched: a way back and the search field, focused once it
 * shows. The page keeps the term and filters its lists itself.
 */
@Component({
  selector: 'app-search-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button data-test="cerrar-busqueda" aria-label="Cerrar búsqueda" (click)="closed.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-searchbar
        placeholder="Buscar cliente"
        data-test="busqueda"
        [value]="term()"
        (ionInput)="searched.emit($event.detail.value)"
      ></ion-searchbar>
    </ion-toolbar>
  `,
})
export class SearchToolbarComponent implements OnInit {
  readonly term = input('');
  /**
   * Each change of the field's text, in the same task as the key (the search bar defers its event to
   * a timer whenever a debounce is set, even 0).
   */
  readonly searched = output<string | null | undefined>();
  /** The way back was taken. */
  readonly closed = output<void>();

  private readonly searchbar = viewChild(IonSearchbar);

  ngOnInit(): void {
    setTimeout(() => void this.searchbar()?.setFocus(), 300);
  }
}
