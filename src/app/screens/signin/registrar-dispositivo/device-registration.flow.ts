/*
 * Registers the phone for the collector's unit and follows whether the server has approved it.
 * `open` reads the device details, the identifier and the session, and then `actualizar` asks the
 * server; an approval stores the session and moves on to the loader page. `registerDevice` empties
 * the local storage, posts the phone and ends by asking again through `actualizar`. The steps
 * share the session held in memory, so `open` has to come first: without it neither of the others
 * sends a request.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { DEVICE_INFO, DeviceDetails } from '../../../core/platform/device-info.port';
import { SessionRecord } from '../../../../contract';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { escapeHtml } from '../../../core/store/tools.rules';
import { DeviceRegistration, deviceIdentifier, hasItems, maskedIdentifier, refusal } from '../signin.rules';
import { SessionService } from '../../../core/store/session.service';

/** The state and operations of one device registration screen. */
@Injectable()
export class DeviceRegistrationFlow {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly flow = inject(SessionFlowService);
  private readonly device = inject(DEVICE_INFO);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /** The session read at opening; kept here after the store is cleared. */
  private session: SessionRecord | null = null;
  readonly details = signal<DeviceDetails | null>(null);
  readonly identifier = signal('');
  /**
   * True once an answer lists the phone as approved or pending; an answer with neither list filled
   * sets it back to false.
   */
  readonly flagRegister = signal(false);
  /**
   * Stays true after an accepted registration, so a second call cannot wipe and post again; a
   * failure or a refusal releases it.
   */
  readonly flagButton = signal(false);
  readonly masked = computed(() => maskedIdentifier(this.details()?.operatingSystem ?? '', this.identifier()));

  async open(): Promise<void> {
    this.menu.enable(false).catch(() => undefined);
    try {
      // Both calls must succeed before either signal is set. If one fails the identifier stays
      // empty, and `actualizar` returns without a request.
      const [details, id] = await Promise.all([this.device.getInfo(), this.device.getId()]);
      this.details.set(details);
      this.identifier.set(deviceIdentifier(details.operatingSystem, id));
    } catch {
      /* the check below cannot name the phone then */
    }
    this.session = await this.sessions.current();
    await this.actualizar();
  }

  /** Asks whether the phone is approved or pending; an approval stores the new token and the login. */
  async actualizar(): Promise<void> {
    const session = this.session;
    if (!session?.unidad || !session.user || !this.identifier()) return;
    let answer: unknown;
    try {
      answer = await this.api.post('find-imei-login-validate', {
        imei: this.identifier(),
        rut_id: session.unidad.rut_id,
        xfhUrI: session.user.id,
      });
    } catch {
      // A failed request leaves `flagRegister` as the last answer set it.
      return;
    }
    if (hasItems(answer, 'disp_aprobado')) {
      const apiKey = (answer as { api_key?: unknown }).api_key;
      // The old token is kept unless the answer brings a non-empty string, so an approval without
      // a key does not blank it.
      const approved: SessionRecord = { ...session, token: typeof apiKey === 'string' && apiKey ? apiKey : session.token };
      this.flagRegister.set(true);
      try {
        await this.tools.set(StoreKeys.registerDevice, true);
        await this.tools.set(StoreKeys.user, approved);
        // Replaced only after both writes succeed; a storage error leaves the earlier session here
        // and skips the navigation.
        this.session = approved;
        if (approved.login) await this.tools.set(StoreKeys.login, approved.login);
      } catch {
        return;
      }
      await this.nav.navigateRoot('page-loader').catch(() => undefined);
      return;
    }
    this.flagRegister.set(hasItems(answer, 'disp_pendientes'));
  }

  /** Registers the phone after wiping everything an earlier collector left on it. */
  async registerDevice(): Promise<void> {
    if (this.flagButton()) return;
    this.flagButton.set(true);
    try {
      await this.tools.clear();
      await this.offlineManager.deleteDatabase();
    } catch {
      this.flagButton.set(false);
      return;
    }
    // Taken from memory, because the store that held the session has just been emptied.
    const session = this.session;
    const details = this.details();
    if (!session?.unidad || !session.user || !details) {
      this.flagButton.set(false);
      return;
    }
    const body: DeviceRegistration = {
      dis_usr_adm_id: session.user.creado_por,
      dis_rut_id: session.unidad.rut_id,
      dis_modelo: details.model,
      dis_fabricante: details.manufacturer,
      dis_plataforma: details.platform,
      dis_imei: this.identifier(),
    };
    try {
      const answer = await this.api.post('register-device', { ...body });
      const refused = refusal(answer);
      if (refused !== null) {
        // An empty string is a refusal without a message: nothing is shown, but the button is
        // still released.
        if (refused) void this.tools.notification(escapeHtml(refused), 'danger');
        this.flagButton.set(false);
        return;
      }
    } catch {
      this.flagButton.set(false);
      return;
    }
    await this.actualizar();
  }

  salir(): Promise<void> {
    return this.flow.logout();
  }
}
