import http from 'node:http';
import path from 'node:path';
import { createContext, type ServerContext } from './context';
import { HttpError, json, sendReply, toReply, type Reply } from './http';
import { API_PREFIX, parseBody, Router, type ApiRequest, type Match } from './router';
import * as auth from './routes/auth';
import * as day from './routes/day';
import * as dev from './routes/dev';
import * as keys from './routes/keys';
import * as printers from './routes/printers';
import * as uploads from './routes/uploads';
import * as writes from './routes/writes';
import { findAccountByToken, resolveSettings, type Fault, type RequestLogEntry, type ServerState, type Settings } from './state';
import { serveStatic } from './static';

/** Route groups; each registers its endpoints on the shared router. */
const GROUPS: { register(router: Router, ctx: ServerContext): void }[] = [auth, day, dev, writes, uploads, keys, printers];

export { API_PREFIX };
export const DEV_PREFIX = '/__dev';
const MAX_BODY = 32 * 1024 * 1024;

export interface ServerOptions {
  /** The built app; default dist/lumo/browser under the working directory. */
  staticDir?: string;
  /** Overrides of the served settings.json; reset comes back to these. */
  settings?: Partial<Settings>;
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

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof HttpError) {
        sendReply(res, json(err.status, { message: err.message }));
      } else {
        console.error(err);
        sendReply(res, json(500, { message: 'Error interno del servidor' }));
      }
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    allowCors(req, res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const pathname = url.pathname;

    if (pathname.startsWith(API_PREFIX)) return handleApi(req, res, url, origin);
    if (pathname === DEV_PREFIX || pathname.startsWith(DEV_PREFIX + '/')) {
      const incoming = await receive(req);
      const reply = await run(router.match(method, pathname), () => makeRequest(req, url, origin, incoming));
      sendReply(res, reply, method === 'HEAD');
      return;
    }
    if (pathname === '/settings.json' && (method === 'GET' || method === 'HEAD')) {
      sendReply(res, json(200, resolveSettings(ctx.state.settings, origin)), method === 'HEAD');
      return;
    }
    if (method === 'GET' || method === 'HEAD') return serveStatic(req, res, staticDir, pathname);
    sendReply(res, json(404, { message: 'No encontrado' }));
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL, origin: string): Promise<void> {
    const method = req.method ?? 'GET';
    const apiPath = url.pathname.slice(API_PREFIX.length);
    let gone = false;
    res.once('close', () => (gone = !res.writableEnded));
    const incoming = await receive(req);
    const entry: RequestLogEntry = {
      method,
      path: apiPath,
      url: url.pathname + url.search,
      headers: pick(req.headers, ['authorization', 'content-type']),
      body: incoming.bodyError ? incoming.raw.toString('utf8') : incoming.body,
      time: new Date().toISOString(),
    };
    ctx.state.requests.push(entry);

    const match = router.match(method, url.pathname);
    const pattern = match.kind === 'found' ? match.route.pattern.slice(API_PREFIX.length) : undefined;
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
      const request = makeRequest(req, url, origin, incoming);
      if (match.kind === 'found' && !match.route.public) {
        const token = bearer(req.headers.authorization);
        const account = findAccountByToken(ctx.state, token);
        if (!account) throw new HttpError(401, 'Sesión no válida');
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

async function receive(req: http.IncomingMessage): Promise<Incoming> {
  const raw = await readBody(req);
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

function bearer(header: string | undefined): string {
  const m = /^Bearer\s+(.*)$/i.exec(header ?? '');
  return m ? m[1].trim() : '';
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
  fault.remaining -= 1;
  if (fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

function allowCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY) reject(new HttpError(413, 'Cuerpo demasiado grande'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function pick(headers: http.IncomingHttpHeaders, names: ('authorization' | 'content-type')[]): {
  authorization?: string;
  'content-type'?: string;
} {
  const out: { authorization?: string; 'content-type'?: string } = {};
  for (const name of names) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
