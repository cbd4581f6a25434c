// The API request log of the developer controls: what arrived, without the secrets, bounded.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Bodies up to this many bytes are kept; a larger one leaves a marker with its length. */
export const LOG_BODY_BYTES = 4 * 1024;
/** The log keeps the last this many requests. */
export const LOG_ENTRIES = 2000;

export const REDACTED = '[redacted]';

export interface RequestLogEntry {
  method: string;
  /** API path without the "/api/" prefix, e.g. "list-clients/101". */
  path: string;
  url: string;
  /** `authorization` is "Bearer [redacted]" when a token was sent, "Bearer" when the token was empty. */
  headers: { authorization?: string; 'content-type'?: string };
  /** A fingerprint of the bearer token (see `tokenTag`); the token itself is never kept. */
  tokenTag?: string;
  /** Length of the body in bytes. */
  bytes: number;
  /**
   * The parsed body with every `password` field redacted (the text when it was not valid JSON);
   * a `BodyOverLimit` marker for a larger body; none when the request was refused before its body
   * was read, or was a multipart form.
   */
  body?: unknown;
  /** Set when the API refused the request before reading its body: 401 token, 404/405 no route, 413 too large. */
  refused?: number;
  time: string;
  /** The phone went away while a delay held the request: it never reached the API. */
  abandoned?: true;
}

/** Stands in the log for a body over `LOG_BODY_BYTES`; keeps the write's key to tell posts apart. */
export interface BodyOverLimit {
  omitted: true;
  bytes: number;
  unique_key?: string;
}

/** The token of a "Bearer …" header; the empty text when there is none. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer\s+(.*)$/i.exec(header ?? '');
  return m ? m[1].trim() : '';
}

/** A short, stable fingerprint of a bearer token, so a test can tell which token a request carried. */
export function tokenTag(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

/** The Authorization header as the log shows it. */
export function redactAuthorization(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  if (value === '' || /^bearer$/i.test(value)) return value;
  const scheme = /^(\S+)\s+\S/.exec(value);
  return scheme ? `${scheme[1]} ${REDACTED}` : REDACTED;
}

/** A copy of a JSON value with every field whose name holds "password" redacted, at any depth. */
export function redactPasswords(value: unknown, depth = 0): unknown {
  if (depth > 32) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactPasswords(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, /password/i.test(k) ? REDACTED : redactPasswords(v, depth + 1)]));
  }
  return value;
}

/** What the log keeps of a body: small ones redacted, larger ones as a marker. */
export function loggedBody(raw: Buffer, parsed: unknown, parseFailed: boolean): unknown {
  if (raw.length > LOG_BODY_BYTES) {
    const marker: BodyOverLimit = { omitted: true, bytes: raw.length };
    const key = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>)['unique_key'] : undefined;
    if (typeof key === 'string' && key.length <= 64) marker.unique_key = key;
    return marker;
  }
  if (parseFailed) {
    const text = raw.toString('utf8');
    return /password/i.test(text) ? REDACTED : text;
  }
  return redactPasswords(parsed);
}

export function loggedHeaders(headers: IncomingHttpHeaders): RequestLogEntry['headers'] {
  const out: RequestLogEntry['headers'] = {};
  const authorization = redactAuthorization(headers.authorization);
  if (authorization !== undefined) out.authorization = authorization;
  const type = headers['content-type'];
  if (typeof type === 'string') out['content-type'] = type;
  return out;
}

/** Appends to the log, dropping the oldest entries beyond `LOG_ENTRIES`. */
export function appendLog(log: RequestLogEntry[], entry: RequestLogEntry, limit = LOG_ENTRIES): void {
  log.push(entry);
  if (log.length > limit) log.splice(0, log.length - limit);
}
