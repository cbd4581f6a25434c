import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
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
  private opened = false;

  constructor() {
    addIcons({ 'phone-portrait-outline': phonePortraitOutline, warning, time, 'refresh-outline': refreshOutline, 'log-out-outline': logOutOutline });
  }

  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.flow.open();
  }
}
