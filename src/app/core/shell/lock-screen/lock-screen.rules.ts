import { toNumber } from '../../store/tools.rules';

export const PIN_LENGTH = 4;
/** Keys are ignored for this long after a wrong PIN, while the circles shake. */
export const WRONG_PIN_PAUSE_MS = 800;
/** First path segments on which going to the background never locks; the empty start path leads to the login. */
export const NEVER_LOCKS: ReadonlySet<string> = new Set(['lock-screen', 'registrar-dispositivo', 'login', 'loginStorage', '']);

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'AC' | 'DEL';

/** The keypad, row by row. */
export const PAD_ROWS: readonly (readonly PadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['AC', '0', 'DEL'],
];

export interface PinPad {
  /** The digits typed so far. */
  entered: string;
  /** Wrong PINs since the screen opened. */
  attempts: number;
  /** True during the pause after a wrong PIN. */
  wrong: boolean;
}

export type PadOutcome = 'typing' | 'unlocked' | 'wrong' | 'ignored';

export const FRESH_PAD: PinPad = { entered: '', attempts: 0, wrong: false };

/** One key on the pad: the pad after it and what happened. */
export function pressKey(pad: PinPad, key: PadKey, pin: string): { pad: PinPad; outcome: PadOutcome } {
  if (pad.wrong) return { pad, outcome: 'ignored' };
  if (key === 'AC') return { pad: { ...pad, entered: '' }, outcome: 'typing' };
  if (key === 'DEL') return { pad: { ...pad, entered: pad.entered.slice(0, -1) }, outcome: 'typing' };
  if (pad.entered.length >= PIN_LENGTH) return { pad, outcome: 'ignored' };
  const entered = pad.entered + key;
  if (entered.length < PIN_LENGTH) return { pad: { ...pad, entered }, outcome: 'typing' };
  if (entered === pin) return { pad: { ...FRESH_PAD }, outcome: 'unlocked' };
  return { pad: { entered, attempts: pad.attempts + 1, wrong: true }, outcome: 'wrong' };
}

/** The pad once the pause after a wrong PIN is over. */
export function afterWrongPause(pad: PinPad): PinPad {
  return { ...pad, entered: '', wrong: false };
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The PIN to compare, as text: the session's `user.usr_pin`. A PIN sent as a number has lost its
 * leading zeros, which are put back. Without a session, or with a PIN that is not four digits (it
 * could never be typed), there is none: the lock then asks for the password.
 */
export function lockPin(session: unknown): string | null {
  const user = record(record(session)?.['user']);
  const raw = user?.['usr_pin'];
  let pin = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? String(raw) : '';
  if (typeof raw === 'number' && pin.length < PIN_LENGTH) pin = pin.padStart(PIN_LENGTH, '0');
  return /^\d{4}$/.test(pin) ? pin : null;
}

/** The e-mail of the stored sign-in, the account whose password can open the lock. */
export function lockEmail(session: unknown, login: unknown): string | null {
  const fromLogin = record(login)?.['email'];
  if (typeof fromLogin === 'string' && fromLogin.trim() !== '') return fromLogin.trim();
  const fromSession = record(record(session)?.['login'])?.['email'];
  return typeof fromSession === 'string' && fromSession.trim() !== '' ? fromSession.trim() : null;
}

export const PASSWORD_MESSAGES = {
  title: 'Ingrese su contraseña',
  why: 'Este teléfono no tiene un PIN válido para desbloquear.',
  unlock: 'Desbloquear',
  toLogin: 'Ir al inicio de sesión',
  wrong: 'La contraseña no es correcta.',
  checking: 'Verificando...',
  cannotCheck: 'Sin conexión no es posible verificar la contraseña en este teléfono. Vuelva a ingresar al sistema.',
  noSession: 'No hay una sesión en este teléfono. Vuelva a ingresar al sistema.',
} as const;

/** Whether the stored session's unit demands a PIN (`rut_exige_pin` read as an integer, not 0). */
export function demandsPin(session: unknown): boolean {
  const unit = record(record(session)?.['unidad']);
  return Math.trunc(toNumber(unit?.['rut_exige_pin'], 0)) !== 0;
}

/** The first segment of a router address ("/unidad?x=1" gives "unidad"). */
export function firstSegment(url: string): string {
  return url.replace(/^\/+/, '').split(/[/?#;]/)[0] ?? '';
}
