/*
 * Runs the real queue service against fakes, so that a replay can be tested without a server or
 * real pauses. The bed wires the fakes into Angular's TestBed, puts the phone online, stores a
 * login and hands back the services beside the recorders. Writes given to `store` are queued, then
 * posted by a replay to the fake API, which records each call before it settles the answer. Events
 * and progress gather in arrays in the order they come, for the test to compare afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { QueuedBody, QueuedRequest } from '../../../contract';
import { ApiService } from '../api/api.service';
import { NetworkService } from '../network/network.service';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { NETWORK_STATUS } from '../platform/network-status.port';
import { FakeSqlDatabase } from '../platform/sql-database.fake';
import { SQL_DATABASE } from '../platform/sql-database.port';
import { MIRROR_ENTRY_PREFIX, StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { coreFakes } from '../testing/test-providers.fake';
import { OfflineManagerService } from './offline-manager.service';
import { QueueEvent, QueueEventsService, ReplayProgress } from './queue-events';

/**
 * To the compiler this is plain `unknown`; naming Error tells the reader that an Error instance is
 * thrown, not returned, which `settle` decides at run time.
 */
export type Answer = unknown | Error;

/** The server as the replay sees it: every post and get recorded, answers chosen per test. */
export class FakeApi {
  readonly posts: { path: string; body: QueuedBody }[] = [];
  readonly gets: string[] = [];
  readonly uploads: { kind: string; id: unknown; evidence: unknown; name: string }[] = [];
  inFlight = 0;
  mostInFlight = 0;
  postAnswer: (path: string, body: QueuedBody) => Answer | Promise<Answer> = () => ({ status: 0 });
  /**
   * LISTS is declared further down, which works because this arrow reads it only when a get is
   * made. A path it lacks answers `{ status: 0 }`.
   */
  getAnswer: (path: string) => Answer = (path) => LISTS[path] ?? { status: 0 };
  uploadAnswer: (name: string) => Answer | Promise<Answer> = () => ({ status: 0 });

  private settle<T>(answer: Answer): T {
    if (answer instanceof Error) throw answer;
    return answer as T;
  }

  /** The token each post was given to go with (undefined: the stored session's). */
  readonly tokens: (string | undefined)[] = [];

  async post<T>(path: string, body: QueuedBody, options: { token?: string } = {}): Promise<T> {
    this.posts.push({ path, body });
    this.tokens.push(options.token);
    // Counted up before the answer is awaited and down in the `finally`, so a post that throws
    // still leaves the count right for the next one.
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      const answer = await this.postAnswer(path, body);
      await Promise.resolve();
      return this.settle<T>(answer);
    } finally {
      this.inFlight--;
    }
  }

  async get<T>(path: string): Promise<T> {
    this.gets.push(path);
    return this.settle<T>(this.getAnswer(path));
  }

  async uploadImagesVentas<T>(photo: { name: string }, id: unknown, evidence: unknown, name: string): Promise<T> {
    this.uploads.push({ kind: 'ventas', id, evidence, name });
    return this.settle<T>(await this.uploadAnswer(name));
  }

  async uploadImagesGastos<T>(photo: { name: string }, id: unknown, evidence: unknown, name: string): Promise<T> {
    this.uploads.push({ kind: 'gastos', id, evidence, name });
    return this.settle<T>(await this.uploadAnswer(name));
  }

  paths(): string[] {
    return this.posts.map((p) => p.path);
  }
}

export const LISTS: Record<string, unknown> = {
  'gestiones-realizadas': { gestiones: [{ ges_id: 1 }], colores: {} },
  'gestiones-dia': { clientes: [{ cre_id: 7 }], colores: {} },
  gastos: { status: 0, gastos: [{ gas_id: 3 }] },
  'unidad-aportes': { status: 0, aportes: [{ apor_id: 4 }] },
  'ventas-nuevas': { ventas: [{ cre_id: 9, alias: '12-ANA', cli_nombre: 'X-ANA PEREZ-Z' }] },
};

/**
 * Photos differ in id and name alone: `photo(2)` has id_evidencia '2' and name '2.png', with the
 * same image data as the others.
 */
export const photo = (n: number) => ({
  path: `data:image/png;base64,QUJD`,
  id_evidencia: String(n),
  format: 'image/png',
  base64: 'QUJD',
  name: `${n}.png`,
});

/** The mirror list as it is stored, one key per entry, in its order (its entries as written, damaged ones too). */
export async function storedMirror(tools: ToolsService): Promise<QueuedRequest[]> {
  return (await tools.entriesUnder(MIRROR_ENTRY_PREFIX)).map(([, entry]) => entry);
}

/** A queue over fakes, as a replay test needs it: a signed-in phone, online, no pauses. */
export async function queueBed(api: FakeApi = new FakeApi(), sql: FakeSqlDatabase = new FakeSqlDatabase()) {
  const fakes = coreFakes();
  // TestBed refuses a new configuration once a service was injected, so the reset lets one test
  // make a second bed; given the same `sql`, that bed works on the same fake database.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: SQL_DATABASE, useValue: sql },
      { provide: ApiService, useValue: api },
      { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus() },
    ],
  });
  const queue = TestBed.inject(OfflineManagerService);
  queue.retryPause = { insert: 0, delete: 0 };
  const tools = TestBed.inject(ToolsService);
  const network = TestBed.inject(NetworkService);
  network.networkStatus.set(true);
  const events = TestBed.inject(QueueEventsService);
  const seen: QueueEvent[] = [];
  // Subscribed before anything is stored, so that `seen` also holds the 'queued' events.
  events.events$.subscribe((e) => seen.push(e));
  const progress: (ReplayProgress | null)[] = [];
  // Bound before it is replaced: the wrapper records each figure, null included, and the real
  // method still runs.
  const realProgress = events.replayProgress.bind(events);
  events.replayProgress = (p) => {
    progress.push(p);
    realProgress(p);
  };
  await tools.set(StoreKeys.login, { email: 'a@b.c', remember: true, tipo_app: 1, version: '9.0.03' });
  const store = async (...items: [string, QueuedBody][]) => {
    for (const [url, body] of items) await queue.storeRequest(url, 'POST', body);
  };
  return { fakes, sql, api, queue, tools, network, events, seen, progress, store };
}
