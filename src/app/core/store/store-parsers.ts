// The checks a stored value passes before it is handed to a reader: what the phone's storage gives
// back may be older than this build or damaged. Numbers may be numbers or their digits as text, as
// the server sends them; what a field is not read for is left as it is.

/** A stored value that is not JSON or not of its key's shape. */
export class StoreValueError extends Error {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`El valor guardado en "${key}" está dañado: ${problem}`);
    this.name = 'StoreValueError';
  }
}

/** Thrown by a parser with what is wrong; the store names the key. */
export class Damaged extends Error {}

/** Answers the value as its record, or throws `Damaged`. */
export type Parse<T> = (value: unknown) => T;

function damaged(problem: string): never {
  throw new Damaged(problem);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number, or text holding one. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

export const anything: Parse<unknown> = (value) => value;

export const bool: Parse<boolean> = (value) => (typeof value === 'boolean' ? value : damaged('no es verdadero ni falso'));

export const text: Parse<string> = (value) => (typeof value === 'string' ? value : damaged('no es un texto'));

type Check = 'object' | 'list' | 'text' | 'number';

function passes(value: unknown, check: Check): boolean {
  switch (check) {
    case 'object':
      return isRecord(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'number':
      return isNumeric(value);
  }
}

const NAMES: Record<Check, string> = { object: 'un objeto', list: 'una lista', text: 'un texto', number: 'un número' };

/**
 * An object whose `required` fields are there with their kind, and whose `optional` fields, when
 * present (and not null), have theirs.
 */
export function shaped<T>(required: Record<string, Check>, optional: Record<string, Check> = {}): Parse<T> {
  return (value) => {
    if (!isRecord(value)) return damaged('no es un objeto');
    for (const [field, check] of Object.entries(required)) {
      if (!passes(value[field], check)) damaged(`"${field}" no es ${NAMES[check]}`);
    }
    for (const [field, check] of Object.entries(optional)) {
      const v = value[field];
      if (v !== undefined && v !== null && !passes(v, check)) damaged(`"${field}" no es ${NAMES[check]}`);
    }
    return value as T;
  };
}

/**
 * A list, less the elements that do not pass `item`: one damaged element does not make the rest
 * unreadable (and a list rewritten after a read drops it).
 */
export function listOf<T>(item: Parse<T>): Parse<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return damaged('no es una lista');
    const kept = value.filter((element) => {
      try {
        item(element);
        return true;
      } catch {
        return false;
      }
    });
    return (kept.length === value.length ? value : kept) as T[];
  };
}

/** Any object (the fields are the reader's business). */
export function objectOf<T>(): Parse<T> {
  return shaped<T>({});
}

/** Parses the JSON text of a key with its parser: the value, or a `StoreValueError`. */
export function parseStored<T>(key: string, stored: string, parse: Parse<T>): T {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new StoreValueError(key, 'no es JSON');
  }
  if (value === null) return value as T;
  try {
    return parse(value);
  } catch (error) {
    throw new StoreValueError(key, error instanceof Damaged ? error.message : String(error));
  }
}
