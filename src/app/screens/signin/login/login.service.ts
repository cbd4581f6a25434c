/*
 * Turns an e-mail and a password into a stored session and a move to the next page, or into a
 * message and no move. `signIn` sends the form and `afterLogin` judges the answer in a fixed
 * order: status, shape, version, storing, device. Nothing is stored before the version gate, and
 * the session is stored before the device gate, so a phone that still has to be registered already
 * has one. `passDeviceGate` writes the records of a complete sign-in and opens the page loader.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { NavController } from '@ionic/angular/nav-controller';
import { ApiService, isApiError } from '../../../core/api/api.service';
import { timerFrom } from '../../../core/shell/app-version';
import { GeoService } from '../../../core/network/geo.service';
import { DEVICE_INFO } from '../../../core/platform/device-info.port';
import { PHONE } from '../../../core/platform/phone.port';
import { SessionRecord } from '../../../../contract';
import { APP_SETTINGS } from '../../../core/shell/settings';
import { ShellStateService } from '../../../core/shell/shell-state.service';
import { makeProof } from '../../../core/shell/lock-screen/sign-in-proof';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { escapeHtml, toNumber } from '../../../core/store/tools.rules';
import { LoginForm, deviceIdentifier, isApprovedDevice, isReviewAccount, isSession, needsUpdate, storedLoginFrom } from '../signin.rules';

export const NO_CONNECTION = 'No es posible conectar, revisa la conexión de tu dispositivo';
export const CHECK_FAILED = 'No fue posible realizar el proceso de verificación';
export const LOGIN_FAILED = 'No fue posible iniciar sesión, intente nuevamente.';

/** Signs a collector in through the version gate and the device gate. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly geoService = inject(GeoService);
  private readonly shell = inject(ShellStateService);
  private readonly injector = inject(Injector);
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DEVICE_INFO);
  private readonly phone = inject(PHONE);
  /**
   * Holds the promise and not the text, so `prepare` and a sign-in that follows at once share a
   * single read of the device.
   */
  private identifier?: Promise<string>;

  /** The toolkit's navigation, loaded once the collector is through: the login opens without it. */
  private async nav(): Promise<NavController> {
    // The import at the top is type-only and leaves nothing at run time; this one brings the class
    // that serves as the injection token. `inject()` cannot be called after an await, hence the
    // stored injector.
    const { NavController } = await import('@ionic/angular/nav-controller');
    return this.injector.get(NavController);
  }

  /** When the screen opens: the device identifier, the location permission, the menu off. */
  prepare(): void {
    // A failure is dropped here because `deviceId` forgets it, and the sign-in reads the device
    // again.
    void this.deviceId().catch(() => undefined);
    // A refusal does not hold up the login; it shows later as a failed position, which
    // `reportPosition` handles.
    this.phone.requestPermissions(['ACCESS_FINE_LOCATION']).catch(() => undefined);
    this.shell.menuEnabled.set(false);
  }

  /** Loads the sign-in's overlays ahead of the tap (each is loaded once). */
  readyOverlays(): void {
    void this.tools.prepareFeedback();
  }

  /**
   * Ends without a result in every outcome: the caller learns nothing from the promise but that
   * the attempt is over. The loader is hidden before any message or further step, on success and
   * on failure.
   */
  async signIn(email: string, password: string): Promise<void> {
    const form: LoginForm = { email, password, remember: true, tipo_app: 1, version: this.shell.version };
    await this.tools.loaderShow('Ingresando...');
    // Not awaited, so a slow position fix runs beside the request instead of delaying it.
    this.reportPosition(email);
    let answer: unknown;
    try {
      // Sends a copy, so `form` stays as built for `afterLogin`, which still needs the password
      // for the proof.
      answer = await this.api.post('login', { ...form });
    } catch (error) {
      this.tools.loaderHide();
      // Status 0 means that no answer came back. Other failures return without a message from this
      // method.
      if (isApiError(error) && error.status === 0) void this.tools.notification(NO_CONNECTION, 'danger');
      return;
    }
    this.tools.loaderHide();
    await this.afterLogin(form, answer);
  }

  private async afterLogin(form: LoginForm, answer: unknown): Promise<void> {
    // Null, text and other non-objects become an empty record, so the status can be read without
    // throwing. `typeof null` is `'object'`, which is why null is tested separately.
    const reply = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    // Text such as `'3'` counts as 3, and a missing status as 0. Zero is therefore not yet a
    // success: `isSession` below still has to accept the answer.
    const status = toNumber(reply['status'], 0);
    if (status === 5) {
      const user = reply['user'] as { name?: unknown } | undefined;
      const name = String(user?.name ?? '').toUpperCase();
      void this.tools.alertOK('Unidad Inactiva', `${name}, por favor contacte el administrador`, '');
      return;
    }
    if (status !== 0) {
      const message = typeof reply['message'] === 'string' && reply['message'] ? reply['message'] : LOGIN_FAILED;
      // The text comes from the server, so it is escaped: `<b>` is shown as written and not
      // applied.
      void this.tools.notification(escapeHtml(message), 'danger');
      return;
    }
    if (!isSession(answer)) {
      void this.tools.notification(LOGIN_FAILED, 'danger');
      return;
    }
    // Set ahead of the version gate, so these two signals change even when the update is demanded.
    // An empty or non-text `cwd` becomes null and replaces whatever an earlier sign-in left.
    this.shell.cwd.set(typeof answer.cwd === 'string' && answer.cwd ? answer.cwd : null);
    this.shell.time_daemon.set(timerFrom(answer.unidad.rut_timer_app));

    if (needsUpdate(answer.version, this.shell.versionObj.val)) {
      void this.tools.alertActualizar(
        'ACTUALIZA LA APLICACIÓN:',
        `Versión actual: ${this.shell.version}`,
        `Debes actualizar la aplicación a la versión ${escapeHtml(String(answer.version))} para trabajar, contacta al administrador.`,
      );
      return;
    }

    // From here on the password is needed only for the proof; what goes to the store is this copy
    // without it.
    const login = storedLoginFrom(form);
    // Covers the writes and the whole review account path, so a store that fails stops the sign-in
    // before the device check is sent.
    try {
      this.shell.menuEnabled.set(true);
      // The login travels inside the session because its own key is not written until the device
      // gate is passed.
      const session: SessionRecord = { ...answer, login };
      await this.tools.set(StoreKeys.user, session);
      // A sign-in proves the collector: the lock is down, and its offline proof is this password's.
      await this.tools.set(StoreKeys.lockscreen, false);
      // Handles its own failures, so a proof that cannot be made or stored does not undo the
      // sign-in.
      await this.keepProof(form.email, form.password);
      if (isReviewAccount(this.settings.reviewAccountEmail, form.email)) {
        await this.passDeviceGate(login);
        return;
      }
    } catch {
      void this.tools.notification(LOGIN_FAILED, 'danger');
      return;
    }

    let devices: unknown;
    try {
      // The identifier is read inside the `try` as well: a device that cannot be read ends in the
      // same message as a request that fails.
      devices = await this.api.post('find-imei-login', { imei: await this.deviceId() });
    } catch {
      void this.tools.notification(CHECK_FAILED, 'danger');
      return;
    }
    // Covers the writes, the loading of the navigation and the move itself. The stored session
    // stays in place if one of them fails.
    try {
      if (isApprovedDevice(devices)) await this.passDeviceGate(login);
      else await (await this.nav()).navigateRoot('registrar-dispositivo');
    } catch {
      void this.tools.notification(CHECK_FAILED, 'danger');
    }
  }

  /** A salted hash of the password, which the lock can check offline; without WebCrypto there is none. */
  private async keepProof(email: string, password: string): Promise<void> {
    const proof = await makeProof(email, password).catch(() => null);
    // When no proof could be made, the one from an earlier sign-in is removed; otherwise the lock
    // would go on checking against that older password.
    if (proof) await this.tools.set(StoreKeys.loginProof, proof).catch(() => undefined);
    else await this.tools.remove(StoreKeys.loginProof).catch(() => undefined);
  }

  /**
   * Writes both records before navigating, so the next page finds them in place. Errors are left
   * to the caller, whose `try` picks the message.
   */
  private async passDeviceGate(login: SessionRecord['login']): Promise<void> {
    await this.tools.set(StoreKeys.login, login);
    await this.tools.set(StoreKeys.registerDevice, true);
    await (await this.nav()).navigateRoot('/page-loader');
  }

  /** Starts saving the position; a failure is reported to the server and the login goes on. */
  private reportPosition(email: string): void {
    this.geoService.saveCurrentPosition().catch((error: unknown) => {
      // The browser's GeolocationPositionError is not an Error, though it has a message, which the
      // second case reads. Anything else is turned into text.
      const err =
        error instanceof Error
          ? error.message
          : typeof error === 'object' && error && 'message' in error
            ? String(error.message)
            : String(error);
      // A report that cannot be sent is dropped, as there is nowhere else to report it.
      this.api.post('send-logs', { err, email }).catch(() => undefined);
    });
  }

  /**
   * The first call starts the read and later ones get the same promise, as long as it has not
   * failed.
   */
  private deviceId(): Promise<string> {
    this.identifier ??= Promise.all([this.device.getInfo(), this.device.getId()])
      .then(([info, id]) => deviceIdentifier(info.operatingSystem, id))
      .catch((error: unknown) => {
        // Without this a single failure would be kept and handed to every later sign-in. Callers
        // already waiting still get the error.
        this.identifier = undefined;
        throw error;
      });
    return this.identifier;
  }
}
