import { toNumber } from '../../core/store/tools.rules';

/** The kinds of supervisor key. */
export type KeyKind = 'saleLimit' | 'percentage' | 'payment' | 'expense' | 'annulment';

/** The kinds whose key carries a value and is burnt once the operation is recorded. */
export type ValueKeyKind = Exclude<KeyKind, 'annulment'>;

/** A key the server accepted: its id as the server gives it and what it allows. */
export interface HeldKey {
  id: number | string;
  value: number;
}

export const CONSULT_PATHS: Record<KeyKind, string> = {
  saleLimit: 'consultar-llave',
  percentage: 'consultar-llave-porcentaje',
  payment: 'consultar-llave-cuotas',
  expense: 'consultar-llave-gasto',
  annulment: 'consultar-llave-anular',
};

export const BURN_PATHS: Record<ValueKeyKind, 'quemar-llave' | 'quemar-llave-porcentaje' | 'quemar-llave-cuotas' | 'quemar-llave-gasto'> = {
  saleLimit: 'quemar-llave',
  percentage: 'quemar-llave-porcentaje',
  payment: 'quemar-llave-cuotas',
  expense: 'quemar-llave-gasto',
};

export const KEY_MESSAGES = {
  offline: 'Esta opción es solo valida con internet',
  invalid: 'No fue posible aplicar la llave',
  failed: 'Ocurrio un error al consultar la llave.',
  mismatch: 'El monto ingresado no corresponde por el valor autorizado.',
  paymentNeedsKey: 'Atención!: Debes solicitar una llave para gestionar este monto',
  annulmentOffline: 'Las anulaciones solo se puede realizar conectado a internet',
  annulmentEmpty: 'Debes ingresar una llave.',
  annulmentInvalid: 'Llave no valida.',
  authorizationRequested: 'Se ha solicitado una autorización.',
  authorizationRepeated: 'Usted ya ha realizado anteriormente una solicitud para este crédito.',
  authorizationImpossible:
    'No es posible solicitar la autorización, por favor solicite una llave convencional, y contacte el administrador.',
  authorizationPending: 'La solicitud no ha sido autorizada.',
  authorizationRejected: 'La solicitud fue rechazada.',
  syncing: 'Sincronizando, un momento por favor...',
  spent: 'Esta clave ya fue usada en este teléfono.',
} as const;

/** Where a key this phone has used is remembered: its kind and the id the server gave it. */
export function spentKeyName(kind: ValueKeyKind, id: number | string): string {
  return `${kind}:${String(id).trim()}`;
}

/** The burn paths, each with the kind of key it burns. */
export const BURNT_KINDS: ReadonlyMap<string, ValueKeyKind> = new Map(
  (Object.entries(BURN_PATHS) as [ValueKeyKind, string][]).map(([kind, path]) => [path, kind]),
);

/** The toast of a key just held. */
export function heldKeyMessage(kind: ValueKeyKind, value: number): string {
  return kind === 'percentage' ? `Se ha validado la llave para: ${value}%` : `Cargaste una llave por: $${value}`;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function keyId(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

function numeric(value: unknown): number | null {
  const n = toNumber(value, NaN);
  return Number.isFinite(n) ? n : null;
}

function held(id: unknown, value: unknown): HeldKey | null {
  const i = keyId(id);
  const v = numeric(value);
  return i !== null && v !== null ? { id: i, value: v } : null;
}

/**
 * Reads the server's answer to a key consultation; null when the key is not valid. An answer of
 * the wrong shape, or one without an id or a numeric value, counts as not valid.
 */
export function readKeyAnswer(kind: ValueKeyKind, answer: unknown): HeldKey | null {
  const a = record(answer);
  if (!a) return null;
  switch (kind) {
    case 'saleLimit': {
      const list = a['valor_nuevo'];
      const first = Array.isArray(list) ? record(list[0]) : null;
      return first ? held(first['id'], first['valor']) : null;
    }
    case 'percentage': {
      const v = record(a['valor_nuevo']);
      return v ? held(v['llp_id'], v['llp_valor']) : null;
    }
    case 'expense': {
      const v = record(a['valor_nuevo']);
      return v ? held(v['llg_id'], v['llg_valor']) : null;
    }
    case 'payment': {
      if (!statusIsZeroOrFalse(a['status'])) return null;
      const key = record(a['key']);
      if (!key) return null;
      const amount = numeric(key['lln_nro_cuotas']) ?? 0;
      const id = keyId(key['lln_id']);
      return id === null ? null : { id, value: amount > 0 ? amount : 0 };
    }
  }
}

/** A status of 0 (number or numeric text) or false; none at all is neither. */
function statusIsZeroOrFalse(status: unknown): boolean {
  return status === false || ((typeof status === 'number' || typeof status === 'string') && toNumber(status, NaN) === 0);
}

/** An annulment key is valid when the answer's status is 0. */
export function annulmentKeyValid(answer: unknown): boolean {
  const a = record(answer);
  return a !== null && a['status'] !== null && a['status'] !== '' && toNumber(a['status'], NaN) === 0;
}

export type LimitCheck = 'ok' | 'mismatch' | 'over-limit';

/**
 * A sale-limit key on a new credit, or an expense key: with a key held an amount up to the limit
 * still passes and one above it must equal the key's value; with none, an amount above a limit
 * other than 0 is over the limit.
 */
export function checkAgainstLimit(amount: number, limit: number, key: HeldKey | null): LimitCheck {
  const over = limit !== 0 && amount > limit;
  if (!over) return 'ok';
  if (!key) return 'over-limit';
  return amount === key.value ? 'ok' : 'mismatch';
}

/** A payment above what the day's cap leaves must equal the payment key's value. */
export function paymentAllowed(amount: number, leftToday: number, key: HeldKey | null): boolean {
  return amount <= leftToday || (key !== null && amount === key.value);
}

/** True when a percentage other than the unit's needs a key: no permission and no key held. */
export function percentageNeedsKey(percentage: number, unitPercentage: number, permission: unknown, key: HeldKey | null): boolean {
  if (percentage === unitPercentage) return false;
  const noPermission = permission === '0' || permission === 0 || permission === undefined || permission === null;
  return noPermission && key === null;
}

/** What asking for a credit authorization answered. */
export type AuthorizationRequestStatus = 0 | 1 | 2;
/** What the poll answered: 1 accepted, 0 not yet authorized, 2 rejected. */
export type AuthorizationStatus = 0 | 1 | 2;

export function readStatus(answer: unknown): number | null {
  const a = record(answer);
  return a ? numeric(a['status']) : null;
}

export type SaleDecision = { ok: true } | { ok: false; message: string; color: 'warning' | 'danger' };

/**
 * Whether a new credit's initial value may be calculated: a held sale-limit key must match an
 * amount above the limit; otherwise the value passes within the limit, with no limit, or with
 * an accepted authorization.
 */
export function saleDecision(value: number, limit: number, key: HeldKey | null, authorization: number | null): SaleDecision {
  if (key) {
    return checkAgainstLimit(value, limit, key) === 'mismatch'
      ? { ok: false, message: KEY_MESSAGES.mismatch, color: 'danger' }
      : { ok: true };
  }
  if (limit === 0 || value <= limit || authorization === 1) return { ok: true };
  if (authorization === 0) return { ok: false, message: KEY_MESSAGES.authorizationPending, color: 'warning' };
  if (authorization === 2) return { ok: false, message: KEY_MESSAGES.authorizationRejected, color: 'warning' };
  return { ok: false, message: `Tu límite de venta es de: ${limit}, solicita una autorización para continuar.`, color: 'danger' };
}

/** The credit edit of the client details: its dialog and the refusals of its two keys. */
export const EDIT_PROMPT = {
  header: 'EDITAR CREDITO',
  value: 'Nuevo Valor (Obligatorio)',
  saleLimitKey: 'Llave límite venta (Opcional)',
  editKey: 'Llave editar (Obligatorio)',
  cancel: 'Cancelar',
  confirm: 'Editar',
} as const;

export const EDIT_KEY_MESSAGES = {
  saleLimitInvalid: 'Llave de limite de venta no es valida',
  editKeyInvalid: 'Llave de edición no es valida',
} as const;
