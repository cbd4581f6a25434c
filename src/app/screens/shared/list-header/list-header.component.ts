import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SearchToolbarComponent } from '../search-toolbar/search-toolbar.component';
import { SyncChipComponent } from '../sync-chip/sync-chip.component';
import { DrawnNextTaskDirective } from '../drawn-next-task.directive';

/**
 * The header's toolbar of a searchable list: the side menu's button (or the way back to
 * `backHref`), the title and the page's own buttons, given as its content; while `searching`,
 * the search toolbar in its place. The page keeps the term and filters its lists itself. The
 * toolbar's buttons and the sync chip are drawn each in a task after the toolbar's own.
 */
@Component({
  selector: 'app-list-header',
  imports: [
    SyncChipComponent,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    SearchToolbarComponent,
    DrawnNextTaskDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
  template: `
    @if (!searching()) {
      <ion-toolbar color="primary">
        <ion-buttons *appDrawnNextTask slot="start">
          @if (backHref(); as href) {
            <ion-back-button [defaultHref]="href" text=""></ion-back-button>
          } @else {
            <ion-menu-button></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        <ion-buttons *appDrawnNextTask slot="end"><ng-content /></ion-buttons>
        <app-sync-chip *appDrawnNextTask slot="end"></app-sync-chip>
      </ion-toolbar>
    } @else {
      <app-search-toolbar [term]="term()" (searched)="searched.emit($event)" (closed)="closed.emit()"></app-search-toolbar>
    }
  `,
})
export class ListHeaderComponent {
  readonly heading = input.required<string>();
  readonly backHref = input<string | null>(null);
  readonly searching = input(false);
  readonly term = input('');
  /** Each change of the search field's text. */
  readonly searched = output<string | null | undefined>();
  /** The search's way back was taken. */
  readonly closed = output<void>();
}
