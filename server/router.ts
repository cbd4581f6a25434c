import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http';
import type { Account } from './model';

export const API_PREFIX = '/api/';

/** The router pattern of an API path (`gastos`, `list-clients/:rut_id`). */
export function api(path: string): string {
  return API_PREFIX + path;
}

export interface ApiRequest {
  method: string;
  /** The full path, e.g. "/api/list-clients/101". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed body: JSON, a urlencoded form as a record, or undefined (none, or multipart). */
  body: unknown;
  rawBody: Buffer;
  /** "http://host:port" as the client addressed the server. */
  origin: string;
  /** The signed-in collector, set on authenticated API routes. */
  account?: Account;
  token?: string;
}

export type Handler = (req: ApiRequest) => unknown;

export interface RouteOptions {
  /** API routes only: no bearer token needed. */
  public?: boolean;
  /** Shown on the developer index. */
  description?: string;
  /** Developer controls only: open to pages of any origin (harmless pages such as the speed test). */
  anyOrigin?: boolean;
}

export interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
  public: boolean;
  description: string;
  anyOrigin: boolean;
}

export type Match =
  { kind: 'found'; route: Route; params: Record<string, string> } | { kind: 'method'; allowed: string[] } | { kind: 'none' };

/** Method and path routing; `:name` segments become params. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      pattern,
      segments: split(pattern),
      handler,
      public: options.public ?? false,
      description: options.description ?? '',
      anyOrigin: options.anyOrigin ?? false,
    });
  }
  get(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('DELETE', pattern, handler, options);
  }

  list(): readonly Route[] {
    return this.routes;
  }

  match(method: string, path: string): Match {
    const parts = split(path);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      const wanted = method === 'HEAD' ? 'GET' : method;
      if (route.method === wanted) return { kind: 'found', route, params };
      allowed.push(route.method);
    }
    return allowed.length ? { kind: 'method', allowed } : { kind: 'none' };
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    let part: string;
    try {
      part = decodeURIComponent(parts[i]);
    } catch {
      return undefined;
    }
    if (p.startsWith(':')) params[p.slice(1)] = part;
    else if (p !== part) return undefined;
  }
  return params;
}

/** Parses a request body by its content type; bad JSON is a 400. */
export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'multipart/form-data' || raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (type === 'application/x-www-form-urlencoded') return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'El cuerpo de la petición no es JSON válido');
  }
}

// Readers for loosely typed bodies.

export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A text field; numbers become their digits, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A numeric field given as a number or numeric text; undefined otherwise. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
