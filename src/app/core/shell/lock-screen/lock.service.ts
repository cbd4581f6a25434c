import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { APP_STATE } from '../../platform/network-status.port';
import { StoreKeys } from '../../store/store-keys';
import { ToolsService } from '../../store/tools.service';
import { ApiService } from '../../api/api.service';
import { NetworkService } from '../../network/network.service';
import { CameraInUse } from '../../platform/camera-in-use';
import { APP_VERSION } from '../app-version';
import { Modals } from '../modals.service';
import { NEVER_LOCKS, demandsPin, firstSegment, lockEmail, lockPin } from './lock-screen.rules';
import { checkProof, makeProof } from './sign-in-proof';
import { SessionService } from '../../store/session.service';

/** What the lock screen needs to know when it opens. */
export interface LockOpening {
  /** The session's PIN; null when there is none that can be typed. */
  pin: string | null;
  /** The account whose password opens the lock instead; null when none is stored. */
  email: string | null;
}

/** A password typed on the lock: right, wrong, or impossible to check here and now. */
export type PasswordCheck = 'ok' | 'wrong' | 'unavailable';

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The lock: the PIN pad as a modal that only the right PIN closes, opened when the app goes to the
 * background on a unit that demands a PIN and, while the stored lock flag is up, on guarded screens.
 */
@Injectable({ providedIn: 'root' })
export class LockService {
  private readonly injector = inject(Injector);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly camera = inject(CameraInUse);
  /** The modal now up (or being opened). */
  private modal: Promise<HTMLIonModalElement | null> | null = null;
  private unlockedModal: HTMLIonModalElement | null = null;
  private following = false;

  /** True while a lock screen modal is up or opening. */
  get isUp(): boolean {
    return this.modal !== null;
  }

  /** Opens the lock screen as a modal that tapping outside, the back button or a swipe never closes; one at a time. */
  async lockScreenModal(): Promise<void> {
    this.modal ??= this.present().catch(() => {
      this.modal = null;
      return null;
    });
    await this.modal;
  }

  /** Follows the app's moves to the background from now on (once). */
  followBackground(): void {
    if (this.following) return;
    this.following = true;
    this.injector.get(APP_STATE).onChange((active) => {
      if (!active) void this.toBackground();
    });
  }

  /** The app went to the background: lock now, so the PIN is asked on return. */
  async toBackground(): Promise<void> {
    if (this.camera.active() || NEVER_LOCKS.has(firstSegment(this.currentPath()))) return;
    try {
      const [flag, session] = await Promise.all([this.tools.get(StoreKeys.lockscreen), this.sessions.current()]);
      if (!session || !demandsPin(session)) return;
      if (flag === true && this.isUp) return;
      await this.tools.set(StoreKeys.lockscreen, true);
    } catch {
      return;
    }
    await this.lockScreenModal();
  }

  /** A guarded screen opens: a lock left up (also from before a restart) comes back. */
  async onGuardedNavigation(): Promise<void> {
    try {
      const [flag, session] = await Promise.all([this.tools.get(StoreKeys.lockscreen), this.sessions.current()]);
      if (flag !== true || !session || !demandsPin(session)) return;
    } catch {
      return;
    }
    if (!this.isUp) void this.lockScreenModal();
  }

  /** The lock screen opens: the menu goes off, the flag up, and the PIN to compare is read. */
  async opening(): Promise<LockOpening> {
    await this.menu.enable(false).catch(() => undefined);
    await this.tools.set(StoreKeys.lockscreen, true).catch(() => undefined);
    const [session, login] = await Promise.all([
      this.tools.get(StoreKeys.user).catch(() => null),
      this.tools.get(StoreKeys.login).catch(() => null),
    ]);
    return { pin: lockPin(session), email: session ? lockEmail(session, login) : null };
  }

  /**
   * The collector's password, for a lock without a PIN: online the server says whether it is right
   * (and the stored proof is renewed); otherwise, or when the server cannot be reached, the proof
   * kept from the last sign-in on this phone.
   */
  async checkPassword(email: string, password: string): Promise<PasswordCheck> {
    if (password === '') return 'wrong';
    const network = this.injector.get(NetworkService);
    if (network.isOnline()) {
      const answer = await this.injector
        .get(ApiService)
        .post('login', { email, password, remember: true, tipo_app: 1, version: APP_VERSION })
        .catch(() => undefined);
      const reply = record(answer);
      if (reply) return this.serverAnswer(reply, email, password);
    }
    const proof = await this.tools.get(StoreKeys.loginProof).catch(() => null);
    if (!proof) return 'unavailable';
    return (await checkProof(proof, email, password)) ? 'ok' : 'wrong';
  }

  private async serverAnswer(reply: Record<string, unknown>, email: string, password: string): Promise<PasswordCheck> {
    const session = await this.tools.get(StoreKeys.user).catch(() => null);
    const user = record(reply['user']);
    const right =
      Number(reply['status'] ?? 0) === 0 &&
      typeof reply['token'] === 'string' &&
      user !== null &&
      String(user['id']) === String(session?.user?.id);
    if (!right) return Number(reply['status']) > 0 ? 'wrong' : 'unavailable';
    const token = reply['token'] as string;
    await this.tools
      .update(StoreKeys.user, (current) => {
        if (!current) throw new Error('No hay sesión');
        return { ...current, token };
      })
      .catch(() => undefined);
    const proof = await makeProof(email, password).catch(() => null);
    if (proof) await this.tools.set(StoreKeys.loginProof, proof).catch(() => undefined);
    return 'ok';
  }

  /** A lock that cannot be opened here: the stored sign-in ends (the queue stays) and the login opens. */
  async toLogin(): Promise<void> {
    await this.tools.remove(StoreKeys.login).catch(() => undefined);
    await this.tools.set(StoreKeys.lockscreen, false).catch(() => undefined);
    const modal = await this.modal;
    if (modal) {
      this.unlockedModal = modal;
      await modal.dismiss({ dismissed: false }).catch(() => undefined);
    }
    await this.router.navigateByUrl('/login').catch(() => undefined);
  }

  /** The right PIN: the flag goes down, the menu comes back on a registered phone, the modal closes. */
  async unlocked(): Promise<void> {
    await this.tools.set(StoreKeys.lockscreen, false).catch(() => undefined);
    const registered = await this.tools.get(StoreKeys.registerDevice).catch(() => null);
    if (registered === true) await this.menu.enable(true).catch(() => undefined);
    const modal = await this.modal;
    if (!modal) return;
    this.unlockedModal = modal;
    await modal.dismiss({ dismissed: true }).catch(() => undefined);
  }

  /** The screen shown or being opened: before the first screen is up, the one it goes to. */
  private currentPath(): string {
    const navigation = this.router.currentNavigation();
    return navigation ? this.router.serializeUrl(navigation.extractedUrl) : this.router.url;
  }

  private async present(): Promise<HTMLIonModalElement> {
    const { LockScreenComponent } = await import('./lock-screen.component');
    const modal = await this.injector.get(Modals).create({
      component: LockScreenComponent,
      componentProps: { asModal: true },
      backdropDismiss: false,
      keyboardClose: false,
      cssClass: 'lock-screen-modal',
      canDismiss: async () => this.unlockedModal === modal,
    });
    void modal.onDidDismiss().then(() => {
      this.modal = null;
      this.unlockedModal = null;
    });
    await modal.present();
    return modal;
  }
}
