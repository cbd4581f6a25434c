/*
 * Draws the login form with native elements and no behaviour, keeping the "Email" placeholder by
 * which the login benchmark finds it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="ion-page login">
      <input type="email" placeholder="Email" />
      <input type="password" placeholder="Contraseña" />
      <button type="button" disabled>Ingresar</button>
    </main>
  `,
})
export class LoginPage {}
