import { ChangeDetectionStrategy, Component, ElementRef, OnInit, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, closeSharp, searchSharp } from 'ionicons/icons';

addIcons({ 'arrow-back': arrowBack, 'search-sharp': searchSharp, 'close-sharp': closeSharp });

/**
 * The header's toolbar while a list is searched: a way back and the search field, focused once it
 * shows. The page keeps the term and filters its lists itself.
 *
 * The field is the browser's own, drawn like the toolkit's search bar: a key changes only its text,
 * and the way to clear it shows by its style alone, so typing draws nothing else in the header.
 */
@Component({
  selector: 'app-search-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    .search {
      position: relative;
      display: block;
      padding: 3px 7px;
      contain: layout paint;
    }
    input {
      display: block;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      border: 0;
      outline: none;
      border-radius: 2px;
      padding: 6px 55px;
      font: inherit;
      font-size: 16px;
      line-height: 30px;
      color: var(--ion-color-step-850, #262626);
      background: var(--ion-background-color, #fff);
      box-shadow:
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      appearance: none;
    }
    input::placeholder {
      color: inherit;
      opacity: 0.6;
    }
    input::-webkit-search-cancel-button,
    input::-webkit-search-decoration {
      display: none;
    }
    .icon {
      position: absolute;
      top: 14px;
      left: 23px;
      width: 21px;
      height: 21px;
      color: var(--ion-color-step-600, #666);
      pointer-events: none;
    }
    .clear {
      position: absolute;
      top: 5px;
      right: 20px;
      height: 42px;
      width: 22px;
      padding: 0;
      border: 0;
      background: transparent;
      color: var(--ion-color-step-850, #262626);
      cursor: pointer;
    }
    .clear ion-icon {
      width: 22px;
      height: 22px;
    }
    input:placeholder-shown + .clear {
      visibility: hidden;
    }
  `,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button data-test="cerrar-busqueda" aria-label="Cerrar búsqueda" (click)="closed.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
      <div class="search" role="search" data-test="busqueda">
        <ion-icon class="icon" aria-hidden="true" name="search-sharp"></ion-icon>
        <input
          #field
          type="search"
          placeholder="Buscar cliente"
          aria-label="Buscar cliente"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          [value]="term()"
          (input)="searched.emit(field.value)"
        />
        <button type="button" class="clear" aria-label="Borrar búsqueda" data-test="borrar-busqueda" (click)="clear()">
          <ion-icon aria-hidden="true" name="close-sharp"></ion-icon>
        </button>
      </div>
    </ion-toolbar>
  `,
})
export class SearchToolbarComponent implements OnInit {
  readonly term = input('');
  /** Each change of the field's text, in the same task as the key. */
  readonly searched = output<string>();
  /** The way back was taken. */
  readonly closed = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  ngOnInit(): void {
    setTimeout(() => this.field().nativeElement.focus(), 300);
  }

  /** Empties the field, says so like a key would, and leaves the focus in it. */
  clear(): void {
    const field = this.field().nativeElement;
    field.value = '';
    this.searched.emit('');
    field.focus();
  }
}
