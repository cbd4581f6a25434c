import { Reply } from './http';
import { FIXTURE } from './fixture';
import type { UnitSummary } from '../src/contract';
import { addAmounts, cashOnHand as cashOf, toCents, toUnits } from '../src/contract/money';
import type { Account, Device, Fixture, Summary, SupervisorKey, Unit, UnitDay } from './model';
import type { RequestLogEntry } from './request-log';

/** The values served as settings.json. An empty apiBaseUrl or speedTestUrl is derived from the request's host. */
export interface Settings {
  apiBaseUrl: string;
  storePageUrl: string;
  reviewAccountEmail: string;
  mapsApiKey: string;
  fallbackPin: string;
  speedTestUrl: string;
  /** The app's request time limits in ms, as text; absent: the app's own. */
  writeTimeoutMs?: string;
  downloadTimeoutMs?: string;
}

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: '',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.lumo.asesor',
  reviewAccountEmail: '',
  mapsApiKey: '',
  fallbackPin: '0000',
  speedTestUrl: '',
};

/** The settings as served to a client that reached the server at `origin`. */
export function resolveSettings(settings: Settings, origin: string): Settings {
  return {
    ...settings,
    apiBaseUrl: settings.apiBaseUrl || `${origin}/api`,
    speedTestUrl: settings.speedTestUrl || `${origin}/__dev/speedtest`,
  };
}

export const DEFAULT_SERVER_VERSION = '9.0.03';

export interface Fault {
  /** API path without the "/api/" prefix, e.g. "login" or "list-clients/:rut_id". */
  path: string;
  remaining: number;
  /** Requests to the path let through before the fault starts. */
  after?: number;
  status?: number;
  drop?: boolean;
  delayMs?: number;
}

export interface SentLog {
  time: string;
  /** The Authorization header, its token redacted. */
  authorization: string;
  /** Fingerprint of the bearer token (`tokenTag`). */
  tokenTag: string;
  body: unknown;
}

export interface TokenInfo {
  email: string;
  issued: string;
}

export interface StoredAnswer {
  answer: unknown;
  time: string;
}

export interface ServerState {
  serverVersion: string;
  settings: Settings;
  units: Unit[];
  accounts: Account[];
  days: UnitDay[];
  devices: Device[];
  keys: SupervisorKey[];
  /** Live bearer tokens. */
  tokens: Record<string, TokenInfo>;
  /** Bodies received by "send-logs". */
  sentLogs: SentLog[];
  /** First answers of writes, by path and unique_key. */
  writes: Record<string, StoredAnswer>;
  faults: Fault[];
  /** The last API requests, oldest first (see request-log.ts). */
  requests: RequestLogEntry[];
  /** Strict mode: a repeated unique_key is applied again instead of answered from memory. */
  strict: boolean;
  /** Last id handed out by nextId. */
  lastId: number;
}

export function createState(settings: Partial<Settings> = {}, fixture: Fixture = FIXTURE): ServerState {
  const data = structuredClone(fixture);
  return {
    serverVersion: DEFAULT_SERVER_VERSION,
    settings: { ...DEFAULT_SETTINGS, ...settings },
    units: data.units,
    accounts: data.accounts,
    days: data.days,
    devices: data.devices,
    keys: data.keys,
    tokens: {},
    sentLogs: [],
    writes: {},
    faults: [],
    requests: [],
    strict: false,
    lastId: 900000,
  };
}

export function nextId(state: ServerState): number {
  state.lastId += 1;
  return state.lastId;
}

/**
 * Runs a write once per (path, unique_key): a repeated key gets the first answer again and `fn`
 * does not run. A write without a key always runs, and so does every write in strict mode. A write
 * that throws is not remembered.
 */
export function once<T>(state: ServerState, path: string, key: unknown, fn: () => T): T {
  const k = typeof key === 'number' ? String(key) : key;
  if (typeof k !== 'string' || k === '' || state.strict) return fn();
  const slot = `${path} ${k}`;
  const stored = state.writes[slot];
  if (stored) return copyAnswer(stored.answer) as T;
  const answer = fn();
  state.writes[slot] = { answer: copyAnswer(answer), time: new Date().toISOString() };
  return answer;
}

function copyAnswer(answer: unknown): unknown {
  if (answer instanceof Reply) return new Reply(answer.status, structuredClone(answer.body), answer.contentType);
  return structuredClone(answer);
}

export function findUnit(state: ServerState, rutId: number): Unit | undefined {
  return state.units.find((u) => u.rut_id === rutId);
}

export function findDay(state: ServerState, rutId: number): UnitDay | undefined {
  return state.days.find((d) => d.rut_id === rutId);
}

export function findAccountByToken(state: ServerState, token: string): Account | undefined {
  const info = token ? state.tokens[token] : undefined;
  return info && state.accounts.find((a) => a.email === info.email);
}

export const WITHDRAWAL_CATEGORY = 'RETIRO A CAJA GENERAL ';

const PAYMENT_KINDS = new Set(['1', '1005']);

export function isPayment(tipId: unknown): boolean {
  return PAYMENT_KINDS.has(String(tipId));
}

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 10000) / 100 : 0;
}

/** The exact sum of the items' amounts (numbers or numeric text; anything else counts 0). */
function sum<T>(items: T[], value: (item: T) => unknown): number {
  return addAmounts(...items.map(value));
}

/** The day's summary, worked out from what the day holds now. */
export function summarize(day: UnitDay, unit: Unit): Summary {
  const recaudo = sum(day.done, (v) => v.ges_valor_pago);
  const verificados = new Set(day.done.map((v) => v.ges_cre_id)).size;

  // At most one installment per credit counts towards the net.
  // in cents, so that no sum drifts
  const paidByCredit = new Map<number, { paid: number; cuota: number }>();
  for (const v of day.done) {
    const entry = paidByCredit.get(v.ges_cre_id) ?? { paid: 0, cuota: toCents(v.cuota) };
    entry.paid += toCents(v.ges_valor_pago);
    paidByCredit.set(v.ges_cre_id, entry);
  }
  const neto = toUnits([...paidByCredit.values()].reduce((t, e) => t + Math.min(e.paid, e.cuota), 0));

  const withdrawals = day.expenses.filter((e) => e.cag_nombre === WITHDRAWAL_CATEGORY);
  const expenses = day.expenses.filter((e) => e.cag_nombre !== WITHDRAWAL_CATEGORY);
  const retiros = sum(withdrawals, (e) => e.gas_valor);
  const gastos = sum(expenses, (e) => e.gas_valor);
  const aporte = sum(day.contributions, (c) => c.apor_valor);
  const entregado = sum(day.sales, (s) => s.cre_valor_entregado);

  return {
    counts: {
      clientes: day.clients.length,
      creditos: day.opening.creditos,
      verificados,
      por_verificadas: percent(verificados, day.opening.creditos),
      esperado: day.opening.esperado,
      recaudo,
      porcentaje: percent(recaudo, day.opening.esperado),
      nuevos: day.sales.length,
      cli_nuevos: day.clients.filter((c) => c.cli_fecha_creado.startsWith(day.fecha)).length,
      aporte,
      retiros,
      gastos,
    },
    detalles: {
      fecha: day.fecha,
      ruta: unit.rut_nombre,
      base: day.base,
      cobrado: recaudo,
      entregado,
      gastos,
    },
    neto,
    totalApo: addAmounts(aporte, -retiros),
    can_microse: day.microinsurances.length,
    val_microse: sum(day.microinsurances, (m) => m.micro_valor),
  };
}

/** Cash on hand as the app computes it from the summary: the money module's one rule. */
export function cashOnHand(s: UnitSummary): number {
  return cashOf({
    base: s.detalles.base,
    recaudo: s.counts.recaudo,
    gastos: s.detalles.gastos,
    entregado: s.detalles.entregado,
    totalApo: s.totalApo,
  });
}
