import { BannedClient, DocumentRule } from '../../../contract';

/** Reads a server value (number or numeric text) as a number; anything else gives `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Rounds halves away from zero after removing the float representation error; answers text. */
export function roundTo(n: number, digits = 0): string {
  const negative = n < 0;
  const factor = Math.pow(10, digits);
  const scaled = parseFloat((Math.abs(n) * factor).toFixed(11));
  let result = (Math.round(scaled) / factor).toFixed(digits);
  if (negative) result = (-Number(result)).toFixed(digits);
  return result;
}

export const IMAGE_EXTENSIONS: readonly string[] = ['jpeg', 'jpg', 'png', 'bmp'];

export function isImageExtension(ext: string): boolean {
  return IMAGE_EXTENSIONS.includes(ext);
}

/** A unit permission is on when it is 1, as a number or as the text "1" (blanks around it aside). */
export function permissionOn(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() === '1';
}

/** A document as documents are compared: without surrounding blanks, in upper case. */
export function documentKey(doc: unknown): string {
  return typeof doc === 'string' || typeof doc === 'number' ? String(doc).trim().toLocaleUpperCase('es') : '';
}

/** True when both are the same document, whatever their case and surrounding blanks. */
export function sameDocument(a: unknown, b: unknown): boolean {
  const key = documentKey(a);
  return key !== '' && key === documentKey(b);
}

export function isBanned(doc: string, banned: BannedClient[] | undefined | null): boolean {
  return (banned ?? []).some((b) => b != null && sameDocument(b.cli_doc, doc));
}

/** True when some rule accepts the document's length and letters. */
export function matchesDocumentRules(doc: string, rules: DocumentRule[] | undefined | null): boolean {
  const lower = doc.trim().toLowerCase();
  const hasLetter = /[a-z]/.test(lower);
  return (rules ?? []).some((rule) => {
    if (rule == null) return false;
    const size = Math.trunc(toNumber(rule.tdp_tamanio, NaN));
    const letters = Math.trunc(toNumber(rule.tdp_letras, NaN));
    return size === lower.length && ((letters === 1 && hasLetter) || (letters === 0 && !hasLetter));
  });
}

/** Escapes text that goes into alert markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
