import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { eye, eyeOff, lockClosedOutline, logInOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ShellStateService } from '../../../core/shell/shell-state.service';
import { LoginService } from './login.service';

/** Sign-in with e-mail and password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonCard, IonCardContent, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter {
  private readonly login = inject(LoginService);
  readonly version = inject(ShellStateService).version;

  readonly email = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  readonly busy = signal(false);
  readonly canSubmit = computed(() => this.email() !== '' && this.password() !== '');

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff, 'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline, 'log-in-outline': logInOutline, 'shield-checkmark-outline': shieldCheckmarkOutline });
  }

  ionViewWillEnter(): void {
    this.login.prepare();
  }

  onEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  onPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit() || this.busy()) return;
    this.busy.set(true);
    try {
      await this.login.signIn(this.email(), this.password());
    } finally {
      this.busy.set(false);
    }
  }
}
