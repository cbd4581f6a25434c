/*
 * Draws a toolbar with the menu button and a title above a fixed notice that the screen will be
 * available soon. The title comes from the route's data, which placeholderRoute fills in, so one
 * component serves many paths.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Stands in for a screen that is not built yet. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Esta pantalla estará disponible pronto.</p>
    </ion-content>
  `,
  styles: `
    .soon {
      color: var(--ion-color-medium);
      text-align: center;
      margin-top: 40%;
    }
  `,
})
export class PlaceholderPage {
  /**
   * Read once from the snapshot at construction and never changed, so OnPush needs no signal here.
   * A route without a title in its data gets an empty heading.
   */
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
