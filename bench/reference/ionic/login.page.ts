/*
 * Draws a fixed login form of Ionic fields and a disabled button, with no state or handlers. The
 * login benchmark finds the form by its "Email" placeholder, so that text must stay.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton],
  template: `
    <ion-content class="ion-padding">
      <ion-input type="email" placeholder="Email"></ion-input>
      <ion-input type="password" placeholder="Contraseña"></ion-input>
      <ion-button expand="block" disabled>Ingresar</ion-button>
    </ion-content>
  `,
})
export class LoginPage {}
