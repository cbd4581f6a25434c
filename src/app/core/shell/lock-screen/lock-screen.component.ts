import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { LockService } from './lock.service';
import { FRESH_PAD, PAD_ROWS, PIN_LENGTH, PadKey, PinPad, WRONG_PIN_PAUSE_MS, afterWrongPause, pressKey } from './lock-screen.rules';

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
  readonly circles = computed(() => Array.from({ length: PIN_LENGTH }, (_, i) => i < this.pad().entered.length));
  private pin: Promise<string> = Promise.resolve('');
  private pause: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.pin = this.lock.opening().then((o) => o.pin);
  }

  ngOnDestroy(): void {
    clearTimeout(this.pause);
  }

  async press(key: PadKey): Promise<void> {
    const pin = await this.pin;
    const { pad, outcome } = pressKey(this.pad(), key, pin);
    this.pad.set(pad);
    if (outcome === 'wrong') {
      this.pause = setTimeout(() => this.pad.set(afterWrongPause(this.pad())), WRONG_PIN_PAUSE_MS);
    } else if (outcome === 'unlocked') {
      this.panel.set(false);
      await this.lock.unlocked();
      if (!this.asModal) await this.nav.navigateRoot('unidad').catch(() => undefined);
    }
  }
}
