import { randomBytes } from 'node:crypto';
import { HttpError } from './http';
import type { ApiRequest } from './router';
import { createState, DEFAULT_SETTINGS, findDay, findUnit, nextId, once, type ServerState, type Settings } from './state';
import type { Account, Unit, UnitDay } from './model';

/** What every route group gets: the live state and the helpers that act on it. */
export interface ServerContext {
  /** Replaced as a whole by reset; read it through ctx each time. */
  state: ServerState;
  /** The settings that reset goes back to. */
  readonly defaultSettings: Settings;
  reset(): void;
  /** Runs a write once per (path, unique_key); see `once` in state.ts. */
  once<T>(path: string, key: unknown, fn: () => T): T;
  nextId(): number;
  issueToken(account: Account): string;
  /** The signed-in collector of an authenticated API request. */
  accountOf(req: ApiRequest): Account;
  unitOf(account: Account): Unit;
  dayOf(account: Account): UnitDay;
}

export function createContext(settings: Partial<Settings> = {}): ServerContext {
  const ctx: ServerContext = {
    state: createState(settings),
    defaultSettings: { ...DEFAULT_SETTINGS, ...settings },
    reset() {
      ctx.state = createState(settings);
    },
    once(path, key, fn) {
      return once(ctx.state, path, key, fn);
    },
    nextId() {
      return nextId(ctx.state);
    },
    issueToken(account) {
      const token = randomBytes(24).toString('hex');
      ctx.state.tokens[token] = { email: account.email, issued: new Date().toISOString() };
      return token;
    },
    accountOf(req) {
      if (!req.account) throw new HttpError(401, 'Sesión no válida');
      return req.account;
    },
    unitOf(account) {
      const unit = findUnit(ctx.state, account.rut_id);
      if (!unit) throw new HttpError(404, 'Unidad no encontrada');
      return unit;
    },
    dayOf(account) {
      const day = findDay(ctx.state, account.rut_id);
      if (!day) throw new HttpError(404, 'La unidad no tiene día abierto');
      return day;
    },
  };
  return ctx;
}
