import { NewClientRequest, Position, SessionRecord } from '../../../../contract';
import { sameDocument } from '../../../core/store/tools.rules';

/** The form's fields by their request names. */
export interface ClientForm {
  cli_doc: string;
  cli_nom: string;
  cli_ali: string;
  cli_cel: string;
  cli_dir: string;
  cli_ema: string | null;
  cli_fij: string | null;
  cli_bar: string | null;
  cli_tra: string | null;
  cli_ttr: string | null;
  cli_postal: string | null;
  cli_ind: string | null;
}

export type ClientField = keyof ClientForm;

export const REQUIRED_FIELDS: readonly ClientField[] = ['cli_doc', 'cli_nom', 'cli_ali', 'cli_cel', 'cli_dir'];

/** The fields whose text is filtered when committed. */
export const FILTERED_FIELDS: readonly ClientField[] = ['cli_bar', 'cli_tra', 'cli_ind'];

/** A fresh form: required fields empty, optional fields untouched (null). */
export function emptyForm(): ClientForm {
  return {
    cli_doc: '',
    cli_nom: '',
    cli_ali: '',
    cli_cel: '',
    cli_dir: '',
    cli_ema: null,
    cli_fij: null,
    cli_bar: null,
    cli_tra: null,
    cli_ttr: null,
    cli_postal: null,
    cli_ind: null,
  };
}

/** The document in capitals, by the locale's rules. */
export function documentCommitted(text: string): string {
  return text.toLocaleUpperCase('es');
}

/** Keeps only the letters a to z and A to Z, the digits and white space. */
export function filteredText(text: string): string {
  return text.replace(/[^a-zA-Z0-9\s]/g, '');
}

/** The text a field keeps when committed. */
export function committed(field: ClientField, text: string): string {
  if (field === 'cli_doc') return documentCommitted(text);
  if (FILTERED_FIELDS.includes(field)) return filteredText(text);
  return text;
}

/** Every field as committed, so a field still being typed is sent as it would be on leaving it. */
export function commitAll(form: ClientForm): ClientForm {
  const result = { ...form };
  for (const field of Object.keys(result) as ClientField[]) {
    const value = result[field];
    if (typeof value === 'string') (result as Record<ClientField, string | null>)[field] = committed(field, value);
  }
  return result;
}

export function missingRequired(form: ClientForm): boolean {
  return REQUIRED_FIELDS.some((f) => String(form[f] ?? '').trim() === '');
}

/** The name shown for the new credit: the name, or the description when the name is empty. */
export function displayName(form: Pick<ClientForm, 'cli_nom' | 'cli_ali'>): string {
  return form.cli_nom === null || form.cli_nom === undefined || form.cli_nom === '' ? form.cli_ali : form.cli_nom;
}

/** The request of the form, with the session's unit, country and collector. */
export function newClientRequest(form: ClientForm, session: SessionRecord | null): NewClientRequest {
  return {
    cli_doc: form.cli_doc,
    cli_nom: form.cli_nom,
    cli_ali: form.cli_ali,
    cli_cel: form.cli_cel,
    cli_dir: form.cli_dir,
    cli_ema: form.cli_ema,
    cli_fij: form.cli_fij,
    cli_bar: form.cli_bar,
    cli_tra: form.cli_tra,
    cli_ttr: form.cli_ttr,
    cli_postal: form.cli_postal,
    cli_ind: form.cli_ind,
    cli_rut: session?.unidad?.rut_id ?? null,
    cli_pai: session?.user?.pais ?? null,
    cli_pri: null,
    id_creador: session?.user?.id ?? null,
  };
}

/** The address a map answer stands for: "{text}|{lat}|{lng}". */
export function addressFromMap(name: string, position: Position): string {
  return `${name}|${position.lat}|${position.lng}`;
}

/** True when the client list holds a client with this very document. */
export function isDuplicate(doc: string, clientes: readonly unknown[]): boolean {
  return clientes.some((c) => {
    const known = c !== null && typeof c === 'object' ? (c as { cli_doc?: unknown }).cli_doc : undefined;
    return sameDocument(known, doc);
  });
}
