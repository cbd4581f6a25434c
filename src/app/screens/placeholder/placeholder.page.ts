/*
 * Shows a menu button, a title and a fixed "available soon" text, so that several routes can share
 * one page and differ just in their route data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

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
  styles: `.soon { color: var(--ion-color-medium); text-align: center; margin-top: 40%; }`,
})
export class PlaceholderPage {
  /**
   * Read once from the snapshot when the page is created, so later changes to the route data don't
   * reach it. A route without a `title` gets an empty heading.
   */
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
