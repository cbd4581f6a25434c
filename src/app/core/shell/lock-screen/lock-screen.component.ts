/*
 * Offers one of three ways past the lock and reports the result to LockService. On start it asks
 * the service for the PIN and the e-mail: a PIN keeps the pad, an e-mail alone brings the password
 * form, and neither leaves the way to the login. Keys go through pressKey and passwords through
 * checkPassword; either success hides the panel and calls unlocked.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { LockService } from './lock.service';
import {
  FRESH_PAD,
  PAD_ROWS,
  PASSWORD_MESSAGES,
  PIN_LENGTH,
  PadKey,
  PinPad,
  WRONG_PIN_PAUSE_MS,
  afterWrongPause,
  pressKey,
} from './lock-screen.rules';

/** The full-screen PIN pad that covers the app until the right PIN is typed. */
@Component({
  selector: 'app-lock-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.scss',
})
export class LockScreenComponent implements OnInit, OnDestroy {
  private readonly lock = inject(LockService);
  private readonly nav = inject(NavController);
  /** Set (assigned by the toolkit) when opened by `lockScreenModal`; the page of "lock-screen" goes to the unit page instead. */
  asModal = false;

  readonly rows = PAD_ROWS;
  readonly pad = signal<PinPad>({ ...FRESH_PAD });
  readonly panel = signal(true);
  /**
   * With "12" entered the four flags are true, true, false, false.
   */
  readonly circles = computed(() => Array.from({ length: PIN_LENGTH }, (_, i) => i < this.pad().entered.length));
  readonly texts = PASSWORD_MESSAGES;
  /** The PIN pad, the password (a lock without a PIN), or only the way to the login (nothing to check against). */
  readonly mode = signal<'pin' | 'password' | 'login'>('pin');
  readonly password = signal('');
  readonly checking = signal(false);
  readonly passwordProblem = signal<string | null>(null);
  readonly passwordAttempts = signal(0);
  private email = '';
  /**
   * Held as a promise so that a key pressed before the service has answered waits for the PIN
   * instead of being compared with nothing.
   */
  private pin: Promise<string | null> = Promise.resolve(null);
  private pause: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    const opening = this.lock.opening();
    this.pin = opening.then((o) => o.pin);
    void opening.then((o) => {
      if (o.pin !== null) return;
      this.email = o.email ?? '';
      this.mode.set(o.email ? 'password' : 'login');
    });
  }

  typed(event: Event): void {
    this.password.set((event.target as HTMLInputElement | null)?.value ?? '');
  }

  async unlockWithPassword(): Promise<void> {
    // A second tap during a running check is dropped, so one attempt is not sent or counted twice.
    if (this.checking() || this.mode() !== 'password') return;
    this.checking.set(true);
    this.passwordProblem.set(null);
    // A failed call becomes 'unavailable', so the next line still lowers checking and the form
    // stays usable.
    const check = await this.lock.checkPassword(this.email, this.password()).catch(() => 'unavailable' as const);
    this.checking.set(false);
    if (check === 'ok') {
      this.password.set('');
      this.panel.set(false);
      await this.lock.unlocked();
      // As a modal there is a page underneath to return to; as a page of its own the screen has to
      // navigate away.
      if (!this.asModal) await this.nav.navigateRoot('unidad').catch(() => undefined);
      return;
    }
    if (check === 'wrong') {
      this.passwordAttempts.update((n) => n + 1);
      this.passwordProblem.set(PASSWORD_MESSAGES.wrong);
    } else {
      this.passwordProblem.set(PASSWORD_MESSAGES.cannotCheck);
    }
  }

  async toLogin(): Promise<void> {
    this.panel.set(false);
    await this.lock.toLogin();
  }

  ngOnDestroy(): void {
    // A pause still running would otherwise write to the pad after the screen is gone.
    clearTimeout(this.pause);
  }

  async press(key: PadKey): Promise<void> {
    const pin = await this.pin;
    if (pin === null) return;
    const { pad, outcome } = pressKey(this.pad(), key, pin);
    this.pad.set(pad);
    if (outcome === 'wrong') {
      // The wrong digits stay visible for the pause; only then are they emptied, with the count of
      // attempts kept.
      this.pause = setTimeout(() => this.pad.set(afterWrongPause(this.pad())), WRONG_PIN_PAUSE_MS);
    } else if (outcome === 'unlocked') {
      this.panel.set(false);
      await this.lock.unlocked();
      if (!this.asModal) await this.nav.navigateRoot('unidad').catch(() => undefined);
    }
  }
}
