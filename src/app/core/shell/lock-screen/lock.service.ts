import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { APP_STATE } from '../../platform/network-status.port';
import { StoreKeys } from '../../store/store-keys';
import { ToolsService } from '../../store/tools.service';
import { APP_SETTINGS } from '../settings';
import { Modals } from '../modals.service';
import { NEVER_LOCKS, demandsPin, firstSegment, lockPin } from './lock-screen.rules';
import { SessionService } from '../../store/session.service';

/** What the lock screen needs to know when it opens. */
export interface LockOpening {
  pin: string;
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
  private readonly settings = inject(APP_SETTINGS);
  private readonly router = inject(Router);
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
    if (NEVER_LOCKS.has(firstSegment(this.currentPath()))) return;
    try {
      const [flag, session] = await Promise.all([this.tools.get(StoreKeys.lockscreen), this.sessions.current()]);
      if (flag === true || !session || !demandsPin(session)) return;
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
    const session = await this.sessions.current();
    return { pin: lockPin(session, this.settings.fallbackPin) };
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
