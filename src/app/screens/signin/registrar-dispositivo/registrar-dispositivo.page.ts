/*
 * Shows the registration screen and leaves all its work to a `DeviceRegistrationFlow` of its own.
 * The flow is provided by the component, so each page instance starts with fresh signals and no
 * session. Entering the view starts the flow once.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline, phonePortraitOutline, refreshOutline, time, warning } from 'ionicons/icons';
import { DeviceRegistrationFlow } from './device-registration.flow';

/** Registers this phone and waits for the administrator's approval. */
@Component({
  selector: 'app-registrar-dispositivo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
  providers: [DeviceRegistrationFlow],
  templateUrl: './registrar-dispositivo.page.html',
  styleUrl: './registrar-dispositivo.page.scss',
})
export class RegistrarDispositivoPage implements ViewWillEnter {
  readonly flow = inject(DeviceRegistrationFlow);
  /**
   * Ionic can keep a page alive and fire the enter hook again on return; this flag stops the
   * device and session from being read a second time.
   */
  private opened = false;

  constructor() {
    addIcons({
      'phone-portrait-outline': phonePortraitOutline,
      warning,
      time,
      'refresh-outline': refreshOutline,
      'log-out-outline': logOutOutline,
    });
  }

  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.flow.open();
  }
}
