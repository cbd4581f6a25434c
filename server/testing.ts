// Helpers for the server's own tests: a server on a free port and small request wrappers.

import type { AddressInfo } from 'node:net';
import { createServer, type ServerOptions, type StandInServer } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './fixture';
import type { LoginAnswer } from './model';

/**
 * `T` is the caller's claim about the shape, not a check: the body is parsed JSON cast to it, or
 * null when the answer was empty.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface TestServer {
  base: string;
  app: StandInServer;
  close(): Promise<void>;
  get<T = Record<string, unknown>>(path: string, token?: string): Promise<Answer<T>>;
  post<T = Record<string, unknown>>(path: string, body?: unknown, token?: string): Promise<Answer<T>>;
  /** Signs in and answers the session. */
  login(email?: string, password?: string): Promise<LoginAnswer>;
}

/**
 * Listens on port 0, so the system picks a free port and several test servers can run side by
 * side.
 */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const app = createServer(opts);
  // The address is only known once the server listens, so the port is read after this wait.
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  async function call<T>(method: string, path: string, body: unknown, token: string | undefined): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
    // null instead.
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }

  const server: TestServer = {
    base,
    app,
    // `close` alone would wait for connections that fetch keeps open; dropping them right after
    // lets the promise resolve.
    close: () =>
      new Promise((resolve) => {
        app.server.close(() => resolve());
        app.server.closeAllConnections();
      }),
    get: (path, token) => call('GET', path, undefined, token),
    // A post without a body still sends `{}` with the JSON content type.
    post: (path, body, token) => call('POST', path, body ?? {}, token),
    async login(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
      const res = await call<LoginAnswer>(
        'POST',
        '/api/login',
        { email, password, remember: true, tipo_app: 1, version: '9.0.03' },
        undefined,
      );
      // A refused login is told by the body's status, not the HTTP one, so it must be thrown here.
      if (res.body.status !== 0) throw new Error(`login of ${email} refused: ${res.body.message}`);
      return res.body;
    },
  };
  return server;
}
