import { Injectable, inject } from '@angular/core';
import { FEEDBACK, ToastAction, ToastColor } from './feedback';
import { KEY_VALUE_STORE, PROTECTED_STORE, KeyValueStore } from '../platform/key-value-store.port';
import { PHONE } from '../platform/phone.port';
import { SessionRecord } from '../../../contract';
import { APP_SETTINGS } from '../shell/settings';
import { PROTECTED_KEYS, PrefixedKeys, StoreKey, StoreKeys, StoreValue, parserFor } from './store-keys';
import { StoreValueError, parseStored } from './store-parsers';
import { isBanned, isImageExtension, matchesDocumentRules, roundTo } from './tools.rules';

export { StoreKeys } from './store-keys';
export { StoreValueError } from './store-parsers';

/** Keys that hold a list. */
type ListKey = { [K in StoreKey]: StoreValue<K> extends readonly unknown[] ? K : never }[StoreKey];
type ItemOf<K extends ListKey> = StoreValue<K> extends readonly (infer I)[] ? I : never;

/**
 * Keys that one owner reads and rewrites at every step (the queue's record of accepted writes):
 * their last value is kept in memory, so that each change costs one write and no read.
 */
const REMEMBERED: ReadonlySet<string> = new Set([StoreKeys.acceptedWrites]);

/** The local store and the user feedback, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class ToolsService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(PROTECTED_STORE);
  private readonly feedback = inject(FEEDBACK);
  private readonly phone = inject(PHONE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly remembered = new Map<string, unknown>();
  /** Counts the writes, so that a read that overlapped one is not remembered. */
  private changes = 0;
  /** Keys whose damaged value was reported since they were last written. */
  private readonly reported = new Set<string>();
  private readonly watchers = new Map<string, Set<(value: unknown) => void>>();

  private storeFor(key: string): KeyValueStore {
    return PROTECTED_KEYS.has(key) ? this.secure : this.store;
  }

  /**
   * The stored value, or null. A value that is not JSON or not of its key's shape fails the read
   * with a `StoreValueError` (reported once per key), so that no reader gets a damaged record.
   */
  async get<K extends StoreKey>(key: K): Promise<StoreValue<K> | null> {
    if (this.remembered.has(key)) return this.remembered.get(key) as StoreValue<K>;
    const changes = this.changes;
    const text = await this.storeFor(key).get(key);
    const value = text === null || text === undefined ? null : this.parse(key, text);
    // A write that went on meanwhile may have made what was read old.
    if (changes === this.changes) this.remember(key, value);
    return value;
  }

  private parse<K extends StoreKey>(key: K, text: string): StoreValue<K> {
    try {
      return parseStored(key, text, parserFor(key));
    } catch (error) {
      if (error instanceof StoreValueError && !this.reported.has(key)) {
        this.reported.add(key);
        console.warn(error.message);
      }
      throw error;
    }
  }

  /** The keys that begin with `prefix`, in key order. */
  async keysUnder<P extends keyof PrefixedKeys>(prefix: P): Promise<PrefixedKeys[P][]> {
    return (await this.store.keys(prefix)) as PrefixedKeys[P][];
  }

  /**
   * The keys that begin with `prefix` with their values, in key order, read at once. A value that
   * is not JSON or not of its key's shape is left out (and reported once), the others are read.
   */
  async entriesUnder<P extends keyof PrefixedKeys>(prefix: P): Promise<[PrefixedKeys[P], StoreValue<PrefixedKeys[P]>][]> {
    const found: [PrefixedKeys[P], StoreValue<PrefixedKeys[P]>][] = [];
    for (const [key, text] of await this.store.entries(prefix)) {
      try {
        found.push([key as PrefixedKeys[P], this.parse(key as PrefixedKeys[P], text)]);
      } catch (error) {
        if (!(error instanceof StoreValueError)) throw error;
      }
    }
    return found;
  }

  /** Calls `listener` with each value written under `key`, and with null when it is removed or cleared. */
  watch<K extends StoreKey>(key: K, listener: (value: StoreValue<K> | null) => void): void {
    const listeners = this.watchers.get(key) ?? new Set();
    listeners.add(listener as (value: unknown) => void);
    this.watchers.set(key, listeners);
  }

  private changed(key: string, value: unknown): void {
    this.reported.delete(key);
    for (const listener of this.watchers.get(key) ?? []) listener(value);
  }

  async set<K extends StoreKey>(key: K, value: StoreValue<K> | Record<string, never> = {}): Promise<void> {
    const stored = value === undefined ? {} : value;
    this.remembered.delete(key);
    this.changes++;
    await this.storeFor(key).set(key, JSON.stringify(stored));
    this.remember(key, stored);
    this.changed(key, stored);
  }

  async remove(key: StoreKey): Promise<void> {
    this.remembered.delete(key);
    this.changes++;
    await this.storeFor(key).remove(key);
    this.changed(key, null);
  }

  /** Removes these keys of the ordinary store together: one write of the store where it can. */
  async removeAll(keys: readonly StoreKey[]): Promise<void> {
    const plain = keys.filter((key) => !PROTECTED_KEYS.has(key));
    for (const key of keys) this.remembered.delete(key);
    this.changes++;
    if (this.store.removeAll) await this.store.removeAll(plain);
    else await Promise.all(plain.map((key) => this.store.remove(key)));
    await Promise.all(keys.filter((key) => PROTECTED_KEYS.has(key)).map((key) => this.secure.remove(key)));
    for (const key of keys) this.changed(key, null);
  }

  async clear(): Promise<void> {
    this.remembered.clear();
    this.changes++;
    await Promise.all([this.store.clear(), this.secure.clear()]);
    for (const key of this.watchers.keys()) this.changed(key, null);
  }

  /** Clears the store but for the keys given, which are never touched (a kill midway loses none). */
  async clearExcept(keep: readonly StoreKey[]): Promise<void> {
    const kept = new Set<string>(keep);
    for (const key of [...this.remembered.keys()]) if (!kept.has(key)) this.remembered.delete(key);
    this.changes++;
    const keys = await this.store.keys();
    await Promise.all([...keys.filter((k) => !kept.has(k)).map((k) => this.store.remove(k)), this.secure.clear()]);
    for (const key of this.watchers.keys()) if (!kept.has(key) || PROTECTED_KEYS.has(key)) this.changed(key, null);
  }

  /** Drops what is kept of a key in memory: another page may have written it (a tab taking over). */
  forget(key: StoreKey): void {
    this.remembered.delete(key);
    this.changes++;
  }

  /** Readers share the value kept, so it is frozen: a change goes through `set` or `update`. */
  private remember(key: string, value: unknown): void {
    if (!REMEMBERED.has(key)) return;
    this.remembered.set(key, value !== null && typeof value === 'object' ? Object.freeze(value) : value);
  }

  /**
   * Read-modify-write of one key. Changes of the same key run one after the other, so
   * overlapping appends and adjustments are never lost. Answers the value written.
   */
  update<K extends StoreKey>(
    key: K,
    change: (current: StoreValue<K> | null) => StoreValue<K> | Promise<StoreValue<K>>,
  ): Promise<StoreValue<K>> {
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        const current = await this.get(key);
        const value = await change(current);
        await this.set(key, value);
        return value;
      });
    this.chains.set(key, next);
    const cleanup = () => {
      if (this.chains.get(key) === next) this.chains.delete(key);
    };
    next.then(cleanup, cleanup);
    return next;
  }

  /** Appends to a stored list (created when absent or not a list). */
  append<K extends ListKey>(key: K, ...items: ItemOf<K>[]): Promise<StoreValue<K>> {
    return this.update(key, (list) => [...(Array.isArray(list) ? list : []), ...items] as StoreValue<K>);
  }

  async loaderShow(message = '', duration?: number): Promise<void> {
    try {
      await this.feedback.showLoading(message, duration);
    } catch {
      /* feedback never fails its caller */
    }
  }

  /** Readies the overlays, so that they show without a connection too. */
  prepareFeedback(): Promise<void> {
    return this.feedback.prepare?.() ?? Promise.resolve();
  }

  loaderHide(): void {
    setTimeout(() => {
      this.feedback.hideLoading().catch(() => undefined);
    }, 500);
  }

  async notification(message: string, color: ToastColor): Promise<void> {
    try {
      await this.feedback.toast(message, color, 5000);
    } catch {
      /* ignored */
    }
  }

  /** A toast with one button (e.g. "Deshacer"), shown for `durationMs`. */
  async notificationWithAction(message: string, color: ToastColor, action: ToastAction, durationMs = 5000): Promise<void> {
    try {
      await this.feedback.toast(message, color, durationMs, action);
    } catch {
      /* ignored */
    }
  }

  /** Completes once the alert is shown; `closed` completes when it is closed. */
  async alertOK(header: string, subHeader: string, message: string): Promise<void> {
    void this.alertOKClosed(header, subHeader, message);
  }

  /** The same alert, completing when the collector closes it. */
  async alertOKClosed(header: string, subHeader: string, message: string): Promise<void> {
    try {
      await this.feedback.alert({ header, subHeader, message, buttons: [{ text: 'OK' }] });
    } catch {
      /* ignored */
    }
  }

  async alertActualizar(header: string, subHeader: string, message: string): Promise<void> {
    this.feedback
      .alert({
        header,
        subHeader,
        message,
        buttons: [
          { text: 'Salir', role: 'cancel' },
          { text: 'Actualizar', handler: () => void this.openExternal(this.settings.storePageUrl) },
        ],
      })
      .catch(() => undefined);
  }

  async openExternal(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.phone.openExternal(url);
    } catch {
      /* ignored */
    }
  }

  roundTo(n: number, digits = 0): string {
    return roundTo(n, digits);
  }

  validateFile(ext: string): boolean {
    if (isImageExtension(ext)) return true;
    void this.notification('Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp', 'danger');
    return false;
  }

  private async requireSession(): Promise<SessionRecord> {
    const session = await this.get(StoreKeys.user);
    if (!session) throw new Error('No hay sesión');
    return session;
  }

  private bannedAlert(): void {
    void this.alertOK('CLIENTE VETADO', 'No fue posible crear el cliente porque se encuentra vetado', '');
  }

  /** Checks a new client's document against the banned list and the document rules. */
  async validarDocumento(doc: string): Promise<boolean> {
    const session = await this.requireSession();
    if (isBanned(String(doc), session.unidad?.vetados)) {
      this.bannedAlert();
      return false;
    }
    return matchesDocumentRules(String(doc), session.user?.validar_documento);
  }

  /** True when the client is not banned; documents compared as in `validarDocumento`. */
  async validarVetado(doc: string): Promise<boolean> {
    const session = await this.requireSession();
    if (isBanned(String(doc), session.unidad?.vetados)) {
      this.bannedAlert();
      return false;
    }
    return true;
  }
}
