import { test as base, expect, type APIRequestContext } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from '../server/app';
import type { WritesReport } from '../server/routes/writes';
import type { RequestLogEntry } from '../server/request-log';

/** The stand-in server's developer controls, for one test. */
export class Dev {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseURL: string,
  ) {}

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const answer = await this.request.post(`${this.baseURL}${path}`, { data: body });
    expect(answer.ok(), `${path} answered ${answer.status()}`).toBe(true);
    return (await answer.json().catch(() => ({}))) as T;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const answer = await this.request.get(`${this.baseURL}${path}`);
    expect(answer.ok(), `${path} answered ${answer.status()}`).toBe(true);
    return (await answer.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.post('/__dev/reset');
  }

  /** Fails the next `count` requests to an API path: with an HTTP status, a dropped connection or a delay. */
  faults(fault: { path: string; count: number; after?: number; status?: number; drop?: boolean; delayMs?: number }): Promise<unknown> {
    return this.post('/__dev/faults', fault);
  }

  async clearFaults(): Promise<void> {
    const answer = await this.request.delete(`${this.baseURL}/__dev/faults`);
    expect(answer.ok()).toBe(true);
  }

  /** The server's log of API requests, oldest first. */
  requests(): Promise<RequestLogEntry[]> {
    return this.get<RequestLogEntry[]>('/__dev/requests');
  }

  async clearRequests(): Promise<void> {
    const answer = await this.request.delete(`${this.baseURL}/__dev/requests`);
    expect(answer.ok()).toBe(true);
  }

  settings(settings: Record<string, unknown>): Promise<unknown> {
    return this.post('/__dev/settings', settings);
  }

  /**
   * Strict mode (until the next reset): a repeated unique_key is applied again and counted, so a
   * test sees whether the app itself posted an accepted write twice.
   */
  strict(on = true): Promise<unknown> {
    return this.post('/__dev/strict', { on });
  }

  /** What the server's writes received and applied per unique_key, with key burns and photo uploads. */
  writes(): Promise<WritesReport> {
    return this.get<WritesReport>('/__dev/writes');
  }
}

/**
 * Asserts, in strict mode, that every unique_key the server's writes received came exactly once,
 * and that each of `keys` is among them. Answers the arrivals per key.
 */
export async function expectEachKeyOnce(dev: Dev, keys: readonly string[] = []): Promise<Record<string, number>> {
  const report = await dev.writes();
  expect(report.strict, 'strict mode is on').toBe(true);
  const all = [...new Set([...Object.keys(report.keys), ...keys])];
  const received = Object.fromEntries(all.map((k) => [k, report.keys[k]?.received ?? 0]));
  expect(received, 'arrivals per unique_key').toEqual(Object.fromEntries(all.map((k) => [k, 1])));
  return received;
}

interface WorkerFixtures {
  serverURL: string;
}

interface TestFixtures {
  dev: Dev;
}

export const STATIC_DIR = join(__dirname, '..', 'dist', 'lumo-e2e', 'browser');

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverURL: [
    async ({}, use) => {
      const { server } = createServer({ staticDir: STATIC_DIR });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}`);
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverURL }, use) => {
    await use(serverURL);
  },
  dev: [
    async ({ request, serverURL }, use) => {
      const dev = new Dev(request, serverURL);
      await dev.reset();
      await use(dev);
    },
    { auto: true },
  ],
});

export { expect };
