import http from 'node:http';
import path from 'node:path';
import { createContext, type ServerContext } from './context';
import { HttpError, json, sendReply, toReply, type Reply } from './http';
import { API_PREFIX, parseBody, Router, type ApiRequest, type Match } from './router';
import * as auth from './routes/auth';
import * as cashbox from './routes/cashbox';
import * as clients from './routes/clients';
import * as closing from './routes/closing';
import * as day from './routes/day';
import * as dev from './routes/dev';
import * as keys from './routes/keys';
import * as maps from './routes/maps';
import * as printers from './routes/printers';
import * as reorder from './routes/reorder';
import * as uploads from './routes/uploads';
import * as writes from './routes/writes';
import { appendLog, bearerToken, loggedBody, loggedHeaders, tokenTag, type RequestLogEntry } from './request-log';
import { findAccountByToken, resolveSettings, type Fault, type ServerState, type Settings } from './state';
import { serveStatic } from './static';

/** Route groups; each registers its endpoints on the shared router. */
const GROUPS: { register(router: Router, ctx: ServerContext): void }[] = [
  auth,
  day,
  dev,
  writes,
  uploads,
  keys,
  printers,
  cashbox,
  closing,
  reorder,
  clients,
  maps,
];

export { API_PREFIX };
export const DEV_PREFIX = '/__dev';
/** Services of the stand-in server outside the API: GET only, no token. */
export const SERVICES_PREFIX = '/servicios/';
/** Largest API body; a larger one is refused with 413 before it is read whole. */
export const MAX_API_BODY = 32 * 1024 * 1024;
/** Largest body of a developer control. */
export const MAX_DEV_BODY = 4 * 1024 * 1024;

export interface ServerOptions {
  /** The built app; default dist/lumo/browser under the working directory. */
  staticDir?: string;
  /** Overrides of the served settings.json; reset comes back to these. */
  settings?: Partial<Settings>;
  /** Largest API body in bytes (default `MAX_API_BODY`). */
  maxApiBody?: number;
}

export interface StandInServer {
  server: http.Server;
  ctx: ServerContext;
  router: Router;
  /** The current state (a new object after each reset). */
  readonly state: ServerState;
}

export function createServer(opts: ServerOptions = {}): StandInServer {
  const ctx = createContext(opts.settings);
  const router = new Router();
  for (const group of GROUPS) group.register(router, ctx);
  const staticDir = path.resolve(opts.staticDir ?? 'dist/lumo/browser');
  const maxApiBody = opts.maxApiBody ?? MAX_API_BODY;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof HttpError) {
        // The rest of a body too large is not read: the connection closes after the answer.
        if (err.status === 413) res.setHeader('Connection', 'close');
        sendReply(res, json(err.status, { message: err.message }));
      } else {
        console.error(err);
        sendReply(res, json(500, { message: 'Error interno del servidor' }));
      }
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const pathname = url.pathname;

    if (pathname.startsWith(API_PREFIX)) {
      allowApiCors(res);
      if (method === 'OPTIONS') return preflight(res);
      return handleApi(req, res, url, origin);
    }
    if (pathname === DEV_PREFIX || pathname.startsWith(DEV_PREFIX + '/')) return handleDev(req, res, url, origin);
    if (pathname.startsWith(SERVICES_PREFIX)) return handleServices(req, res, url, origin);
    if (method === 'OPTIONS') return preflight(res);
    if (pathname === '/settings.json' && (method === 'GET' || method === 'HEAD')) {
      sendReply(res, json(200, resolveSettings(ctx.state.settings, origin)), method === 'HEAD');
      return;
    }
    if (method === 'GET' || method === 'HEAD') return serveStatic(req, res, staticDir, pathname);
    sendReply(res, json(404, { message: 'No encontrado' }));
  }

  /** Served beside the API, to any page and without a token: the evidence photos' addresses and the offline map's geocoding. */
  async function handleServices(req: http.IncomingMessage, res: http.ServerResponse, url: URL, origin: string): Promise<void> {
    const method = req.method ?? 'GET';
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (method === 'OPTIONS') return preflight(res);
    const reply = await run(router.match(method, url.pathname), () =>
      makeRequest(req, url, origin, { raw: Buffer.alloc(0), body: undefined }),
    );
    sendReply(res, reply, method === 'HEAD');
  }

  /** The developer controls answer their own origin only, except the few open to any page. */
  async function handleDev(req: http.IncomingMessage, res: http.ServerResponse, url: URL, origin: string): Promise<void> {
    const method = req.method ?? 'GET';
    const match = router.match(method === 'OPTIONS' ? (req.headers['access-control-request-method'] ?? 'GET') : method, url.pathname);
    const open = match.kind === 'found' && match.route.anyOrigin;
    if (open) {
      res.setHeader('Access-Control-Allow-Origin', '*');
    } else if (!fromOwnOrigin(req)) {
      sendReply(res, json(403, { message: 'The developer controls answer only pages of this server' }));
      return;
    }
    if (method === 'OPTIONS') return preflight(res);
    const incoming = await receive(req, MAX_DEV_BODY);
    const reply = await run(match, () => makeRequest(req, url, origin, incoming));
    sendReply(res, reply, method === 'HEAD');
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL, origin: string): Promise<void> {
    let gone = false;
    res.once('close', () => (gone = !res.writableEnded));
    const method = req.method ?? 'GET';
    const apiPath = url.pathname.slice(API_PREFIX.length);
    const match = router.match(method, url.pathname);
    const pattern = match.kind === 'found' ? match.route.pattern.slice(API_PREFIX.length) : undefined;

    // The token is checked before the body is read: a request refused for it, or for its path, is
    // logged without its body, which is never buffered.
    const token = bearerToken(req.headers.authorization);
    const account = match.kind === 'found' && !match.route.public ? findAccountByToken(ctx.state, token) : undefined;
    const refused = match.kind === 'none' ? 404 : match.kind === 'method' ? 405 : !match.route.public && !account ? 401 : undefined;
    let incoming: Incoming | undefined;
    let tooLarge: HttpError | undefined;
    if (refused === undefined) {
      try {
        incoming = await receive(req, maxApiBody);
      } catch (err) {
        if (!(err instanceof HttpError && err.status === 413)) throw err;
        tooLarge = err;
      }
    }

    const entry: RequestLogEntry = {
      method,
      path: apiPath,
      url: url.pathname + url.search,
      headers: loggedHeaders(req.headers),
      bytes: incoming?.raw.length ?? (Number(req.headers['content-length']) || 0),
      time: new Date().toISOString(),
    };
    if (token) entry.tokenTag = tokenTag(token);
    if (incoming && incoming.body !== undefined) entry.body = loggedBody(incoming.raw, incoming.body, false);
    else if (incoming?.bodyError) entry.body = loggedBody(incoming.raw, undefined, true);
    if (refused !== undefined || tooLarge) entry.refused = refused ?? tooLarge?.status;
    appendLog(ctx.state.requests, entry);
    if (tooLarge) throw tooLarge;

    const fault = takeFault(ctx.state, apiPath, pattern);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      // A delay is the way to the server: a request whose phone went away meanwhile never arrived.
      if (gone) {
        entry.abandoned = true;
        return;
      }
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status) {
        sendReply(res, json(fault.status, { message: 'Fallo simulado' }));
        return;
      }
    }

    const reply = await run(match, () => {
      if (refused === 401 || !incoming) throw new HttpError(401, 'Sesión no válida');
      const request = makeRequest(req, url, origin, incoming);
      if (account) {
        request.account = account;
        request.token = token;
      }
      return request;
    });
    sendReply(res, reply);
  }

  return {
    server,
    ctx,
    router,
    get state() {
      return ctx.state;
    },
  };
}

/** Runs the matched handler: 404/405 when nothing matches, handler errors as JSON. */
async function run(match: Match, build: () => ApiRequest): Promise<Reply> {
  if (match.kind === 'none') return json(404, { message: 'No encontrado' });
  if (match.kind === 'method') return json(405, { message: `Método no permitido; use ${match.allowed.join(', ')}` });
  try {
    const req = build();
    req.params = match.params;
    return toReply(await match.route.handler(req));
  } catch (err) {
    if (err instanceof HttpError) return json(err.status, { message: err.message });
    throw err;
  }
}

interface Incoming {
  raw: Buffer;
  body: unknown;
  bodyError?: HttpError;
}

async function receive(req: http.IncomingMessage, max: number): Promise<Incoming> {
  const raw = await readBody(req, max);
  try {
    return { raw, body: parseBody(raw, req.headers['content-type']) };
  } catch (err) {
    if (err instanceof HttpError) return { raw, body: undefined, bodyError: err };
    throw err;
  }
}

function makeRequest(req: http.IncomingMessage, url: URL, origin: string, incoming: Incoming): ApiRequest {
  if (incoming.bodyError) throw incoming.bodyError;
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    params: {},
    query: url.searchParams,
    headers: req.headers,
    body: incoming.body,
    rawBody: incoming.raw,
    origin,
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A request of this server's own pages, or of a tool that sends no Origin: the Host is a loopback
 * name (a page on another name reaching this port through its DNS is refused) and an Origin, when
 * sent, is this server's.
 */
export function fromOwnOrigin(req: http.IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (!LOOPBACK_HOSTS.has(hostname)) return false;
  const sent = req.headers.origin;
  return sent === undefined || sent === `http://${host}`;
}

function normalizeFaultPath(p: string): string {
  return p.replace(/^\/+/, '').replace(/^api\//, '');
}

export function takeFault(state: ServerState, apiPath: string, pattern: string | undefined): Fault | undefined {
  const index = state.faults.findIndex((f) => {
    const p = normalizeFaultPath(f.path);
    return f.remaining > 0 && (p === apiPath || p === pattern);
  });
  if (index < 0) return undefined;
  const fault = state.faults[index];
  if (fault.after !== undefined && fault.after > 0) {
    fault.after -= 1;
    return undefined;
  }
  fault.remaining -= 1;
  if (fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

/** The API answers any origin: it is guarded by the bearer token, not by cookies. */
function allowApiCors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

function preflight(res: http.ServerResponse): void {
  res.writeHead(204);
  res.end();
}

/** Reads a body up to `max` bytes; beyond that it fails with 413 without keeping the rest. */
function readBody(req: http.IncomingMessage, max: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, 'Cuerpo demasiado grande');
  if (Number(req.headers['content-length']) > max) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      req.resume();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
