import { Injectable, Signal, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import { FEEDBACK } from '../../core/store/feedback';
import { NetworkService } from '../../core/network/network.service';
import { OfflineManagerService } from '../../core/queue/offline-manager.service';
import { SyncService } from '../../core/queue/sync.service';
import { toNumber } from '../../core/store/tools.rules';
import { StoreKeys, ToolsService } from '../../core/store/tools.service';
import { QueueEventsService } from '../../core/queue/queue-events';
import {
  BURNT_KINDS,
  BURN_PATHS,
  CONSULT_PATHS,
  EDIT_KEY_MESSAGES,
  HeldKey,
  KEY_MESSAGES,
  ValueKeyKind,
  annulmentKeyValid,
  heldKeyMessage,
  readKeyAnswer,
  readStatus,
  spentKeyName,
} from './supervisor-keys.rules';
import { SessionService } from '../../core/store/session.service';

export * from './supervisor-keys.rules';

/** How a screen's key prompt looks, and whether the connection is checked before it opens. */
export interface KeyPrompt {
  header: string;
  placeholder: string;
  checkBeforeOpening: boolean;
}

export const KEY_PROMPTS: Record<ValueKeyKind, KeyPrompt> = {
  saleLimit: { header: 'Llave para el valor inicial', placeholder: 'Digite la llave aquí', checkBeforeOpening: false },
  percentage: { header: 'Llave para cambiar el porcentaje', placeholder: 'Dijite la llave aquí', checkBeforeOpening: false },
  payment: { header: 'Llave', placeholder: 'Llave', checkBeforeOpening: true },
  expense: { header: 'Llave', placeholder: 'Llave', checkBeforeOpening: true },
};

/** What one consultation came to; 'superseded' when a newer one had answered first (nothing shown). */
export type KeyOutcome = 'held' | 'invalid' | 'spent' | 'failed' | 'offline' | 'cancelled' | 'superseded';

/** A key this phone has already used: refused before anything is recorded with it. */
export class SpentKeyError extends Error {
  constructor() {
    super(KEY_MESSAGES.spent);
  }
}

/**
 * The key one screen holds while it is open. It lives with the screen only: nothing is stored,
 * an answer that is not valid leaves it as it was, and a later valid key replaces it.
 */
export class KeyHolder {
  private readonly current = signal<HeldKey | null>(null);
  /** Order of the consultations, so a late answer never replaces a key typed after it. */
  private asked = 0;
  private answered = 0;

  constructor(readonly kind: ValueKeyKind) {}

  get key(): Signal<HeldKey | null> {
    return this.current.asReadonly();
  }

  /** The held key's id, 0 when none. */
  get id(): number | string {
    return this.current()?.id ?? 0;
  }

  get value(): number {
    return this.current()?.value ?? 0;
  }

  /** @internal */
  nextTicket(): number {
    return ++this.asked;
  }

  /**
   * @internal Records that the consultation of `ticket` answered; false when a newer one answered
   * first, and then its answer counts for nothing.
   */
  answer(ticket: number): boolean {
    if (ticket < this.answered) return false;
    this.answered = ticket;
    return true;
  }

  /** @internal */
  hold(key: HeldKey): void {
    this.current.set(key);
  }
}

/** The credit authorization of one new-credit form: the last status received. */
export class AuthorizationHolder {
  readonly status = signal<number | null>(null);
}

export interface AuthorizationQuery {
  /** The client's document. */
  cliente: string;
  /** The initial value. */
  valor: number | string;
}

/** Supervisor keys: consulted with the server, held by a screen, burnt through the queue. */
@Injectable({ providedIn: 'root' })
export class SupervisorKeysService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly feedback = inject(FEEDBACK);
  private readonly network = inject(NetworkService);
  private readonly sync = inject(SyncService);
  private readonly offlineManager = inject(OfflineManagerService);

  constructor() {
    // A burn the server accepted: the server itself refuses the key from now on.
    inject(QueueEventsService).events$.subscribe((event) => {
      if (event.state === 'accepted' && BURNT_KINDS.has(event.url)) void this.forgetBurn(event.key);
    });
  }

  /** A new, empty key for one screen. */
  holder(kind: ValueKeyKind): KeyHolder {
    return new KeyHolder(kind);
  }

  authorization(): AuthorizationHolder {
    return new AuthorizationHolder();
  }

  /**
   * The key prompt of a screen: closes on "Ok" at once, and the answer arrives as a toast.
   * Completes when the answer has been handled.
   */
  async askForKey(holder: KeyHolder, prompt: KeyPrompt = KEY_PROMPTS[holder.kind]): Promise<KeyOutcome> {
    if (prompt.checkBeforeOpening && !this.network.isOnline()) {
      await this.tools.notification(KEY_MESSAGES.offline, 'danger');
      return 'offline';
    }
    const pending: { consultation?: Promise<KeyOutcome> } = {};
    await this.feedback
      .alert({
        header: prompt.header,
        inputs: [{ name: 'key', type: 'number', placeholder: prompt.placeholder }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Ok',
            handler: (values) => {
              pending.consultation = this.loadKey(holder, String(values['key'] ?? '').trim());
            },
          },
        ],
      })
      .catch(() => undefined);
    return pending.consultation ?? 'cancelled';
  }

  /** Consults a typed key and holds it when valid, with the toasts of each outcome. */
  async loadKey(holder: KeyHolder, key: string): Promise<KeyOutcome> {
    if (!this.network.isOnline()) {
      await this.tools.notification(KEY_MESSAGES.offline, 'danger');
      return 'offline';
    }
    const ticket = holder.nextTicket();
    let found: HeldKey | null;
    try {
      found = await this.consult(holder.kind, key);
    } catch {
      if (!holder.answer(ticket)) return 'superseded';
      await this.tools.notification(KEY_MESSAGES.failed, 'danger');
      return 'failed';
    }
    if (!holder.answer(ticket)) return 'superseded';
    if (!found) {
      await this.tools.notification(KEY_MESSAGES.invalid, 'danger');
      return 'invalid';
    }
    if (await this.isSpent(holder.kind, found.id)) {
      await this.tools.notification(KEY_MESSAGES.spent, 'danger');
      return 'spent';
    }
    holder.hold(found);
    await this.tools.notification(heldKeyMessage(holder.kind, found.value), 'success');
    return 'held';
  }

  /** Asks the server about a key that carries a value; null when not valid. Fails when the request fails. */
  async consult(kind: ValueKeyKind, key: string): Promise<HeldKey | null> {
    const answer = await this.api.post<unknown>(CONSULT_PATHS[kind], { rut_id: await this.unitId(), key });
    return readKeyAnswer(kind, answer);
  }

  /** Asks the server about an annulment key. Fails when the request fails. */
  async consultAnnulment(key: string): Promise<boolean> {
    const answer = await this.api.post<unknown>(CONSULT_PATHS.annulment, { key, rut_id: await this.unitId() });
    return annulmentKeyValid(answer);
  }

  /**
   * The annulment prompt of the managed visits: true when a valid key was typed. Offline, an
   * empty key and a refused key are told; a failed request ends silently.
   */
  async askAnnulmentKey(): Promise<boolean> {
    if (!this.network.isOnline()) {
      await this.tools.notification(KEY_MESSAGES.annulmentOffline, 'warning');
      return false;
    }
    const answer: { typed?: string } = {};
    await this.feedback
      .alert({
        header: 'ANULAR GESTIÓN',
        subHeader: 'Debes ingresar una llave para lograr anularla',
        inputs: [{ name: 'val_key', type: 'number', placeholder: 'Llave' }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Anular', handler: (values) => void (answer.typed = String(values['val_key'] ?? '')) },
        ],
      })
      .catch(() => undefined);
    if (answer.typed === undefined) return false;
    const key = answer.typed.trim();
    if (key === '') {
      await this.tools.notification(KEY_MESSAGES.annulmentEmpty, 'warning');
      return false;
    }
    let valid: boolean;
    try {
      valid = await this.consultAnnulment(key);
    } catch {
      return false;
    }
    if (!valid) await this.tools.notification(KEY_MESSAGES.annulmentInvalid, 'danger');
    return valid;
  }

  /**
   * Burns the held key through the queue, with the held id; nothing when none is held. Call it
   * just before the operation's own write.
   */
  async burn(holder: KeyHolder): Promise<boolean> {
    const key = holder.key();
    if (!key || key.id === 0 || key.id === '0') return false;
    const name = spentKeyName(holder.kind, key.id);
    let first = false;
    await this.tools.update(StoreKeys.spentKeys, (spent) => {
      const known = spent && typeof spent === 'object' ? spent : {};
      if (known[name]) return known;
      first = true;
      return { ...known, [name]: { kind: holder.kind, id: key.id, burn: null, time: Date.now() } };
    });
    if (!first) {
      await this.tools.notification(KEY_MESSAGES.spent, 'danger');
      throw new SpentKeyError();
    }
    const body: { keyid: number | string; unique_key?: string } = { keyid: key.id };
    try {
      await this.sync.sendOrStoreRequest(BURN_PATHS[holder.kind], body);
    } catch (error) {
      await this.forget(name);
      throw error;
    }
    await this.tools
      .update(StoreKeys.spentKeys, (spent) =>
        spent?.[name] ? { ...spent, [name]: { ...spent[name], burn: body.unique_key ?? null } } : (spent ?? {}),
      )
      .catch(() => undefined);
    return true;
  }

  /** Whether the held key may still be used: none held, or one this phone has not used. */
  async usable(holder: KeyHolder): Promise<boolean> {
    const key = holder.key();
    if (!key || key.id === 0 || key.id === '0') return true;
    if (!(await this.isSpent(holder.kind, key.id))) return true;
    await this.tools.notification(KEY_MESSAGES.spent, 'danger');
    return false;
  }

  /** True when this phone has used the key and its burn has not been seen accepted. */
  async isSpent(kind: ValueKeyKind, id: number | string): Promise<boolean> {
    const spent = await this.tools.get(StoreKeys.spentKeys).catch(() => null);
    return !!spent && typeof spent === 'object' && !!spent[spentKeyName(kind, id)];
  }

  private async forgetBurn(burnKey: string): Promise<void> {
    const spent = await this.tools.get(StoreKeys.spentKeys).catch(() => null);
    const name = Object.entries(spent ?? {}).find(([, s]) => s && s.burn === burnKey)?.[0];
    if (name) await this.forget(name);
  }

  private async forget(name: string): Promise<void> {
    await this.tools
      .update(StoreKeys.spentKeys, (spent) => {
        const rest = { ...(spent ?? {}) };
        delete rest[name];
        return rest;
      })
      .catch(() => undefined);
  }

  /**
   * Asks for an administrator's approval of a credit above the sale limit. A client still in
   * the queue is sent first, so the server knows the client.
   */
  async requestAuthorization(query: AuthorizationQuery, saleLimit: number): Promise<number | null> {
    const value = toNumber(query.valor, NaN);
    if (!Number.isFinite(value)) {
      await this.closeAlert(
        'Llave de autorización',
        'Para solicitar la autorización de un crédito es necesario indicar el valor del crédito.',
      );
      return null;
    }
    if (await this.offlineManager.validateClientSolicitude().catch(() => false)) {
      await this.tools.loaderShow(KEY_MESSAGES.syncing);
      try {
        await this.offlineManager.sendRequests();
      } catch {
        /* the request below tells whether the server knows the client */
      } finally {
        this.tools.loaderHide();
      }
    }
    if (saleLimit !== 0 && value <= saleLimit) {
      await this.closeAlert(
        'Valor de venta',
        `El límite de venta es ${saleLimit}, usted esta solicitando una autorización por un valor inferior al límite de venta.`,
      );
      return null;
    }
    if (!this.network.isOnline()) {
      await this.tools.notification(KEY_MESSAGES.offline, 'danger');
      return null;
    }
    let status: number | null;
    try {
      status = readStatus(await this.api.post<unknown>('autorizacion-credito', await this.authorizationBody(query)));
    } catch {
      await this.tools.notification(KEY_MESSAGES.failed, 'danger');
      return null;
    }
    if (status === 0) await this.tools.notification(KEY_MESSAGES.authorizationRequested, 'success');
    else if (status === 1) await this.tools.notification(KEY_MESSAGES.authorizationRepeated, 'warning');
    else if (status === 2) await this.tools.notification(KEY_MESSAGES.authorizationImpossible, 'warning');
    return status;
  }

  /**
   * Asks whether the credit is authorized and keeps the status; offline nothing is sent, and a
   * failed request keeps the earlier status. Answers the status the form now holds.
   */
  async pollAuthorization(holder: AuthorizationHolder, query: AuthorizationQuery): Promise<number | null> {
    if (!this.network.isOnline()) return holder.status();
    try {
      const status = readStatus(await this.api.post<unknown>('consulta-autorizacion', await this.authorizationBody(query)));
      if (status !== null) holder.status.set(status);
    } catch {
      await this.tools.notification(KEY_MESSAGES.failed, 'danger');
    }
    return holder.status();
  }

  private async authorizationBody(query: AuthorizationQuery): Promise<Record<string, unknown>> {
    return { unidad: await this.unitId(), cliente: query.cliente, valor: query.valor };
  }

  private async unitId(): Promise<number | undefined> {
    const session = await this.sessions.current();
    return session?.unidad?.rut_id;
  }

  private async closeAlert(header: string, message: string): Promise<void> {
    void this.feedback.alert({ header, message, buttons: [{ text: 'Cerrar', role: 'cancel' }] }).catch(() => undefined);
  }

  /**
   * The sale-limit key typed in the credit-edit dialog, consulted before anything else is sent:
   * the key when valid (with its toast), null when refused; undefined when the request fails,
   * which ends the edit without a message.
   */
  async editSaleLimitKey(key: string): Promise<HeldKey | null | undefined> {
    let found: HeldKey | null;
    try {
      found = await this.consult('saleLimit', key);
    } catch {
      return undefined;
    }
    if (!found) {
      await this.tools.notification(EDIT_KEY_MESSAGES.saleLimitInvalid, 'danger');
      return null;
    }
    await this.tools.notification(heldKeyMessage('saleLimit', found.value), 'success');
    return found;
  }

  /**
   * The edit key (an annulment key) of the credit edit on a unit without the edit permission:
   * true when valid, false when refused (with its toast); undefined when the request fails.
   */
  async editKey(key: string): Promise<boolean | undefined> {
    let valid: boolean;
    try {
      valid = await this.consultAnnulment(key);
    } catch {
      return undefined;
    }
    if (!valid) await this.tools.notification(EDIT_KEY_MESSAGES.editKeyInvalid, 'danger');
    return valid;
  }
}
