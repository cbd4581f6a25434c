/*
 * Builds the test bed on which cash box pages and forms run without network, database or native
 * overlays. `cashboxHarness` registers the fakes in place of the real services, starts the network
 * service, and stores a session and a summary before it hands back the same fakes for the test to
 * steer and inspect. Pages made with `create` therefore read and write the store that the test
 * reads through `tools`. The real `ToolsService` and `NetworkService` stay in use on top of the
 * fakes.
 */
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { QueuedBody, QueuedRequest, SessionRecord, UnitSummary } from '../../../contract';
import { ApiService } from '../../core/api/api.service';
import { NetworkService } from '../../core/network/network.service';
import { CAMERA, CameraPort } from '../../core/platform/camera.port';
import { NETWORK_STATUS, NetworkStatusPort } from '../../core/platform/network-status.port';
import { OfflineManagerService } from '../../core/queue/offline-manager.service';
import { SyncService } from '../../core/queue/sync.service';
import { RecordingSync } from '../../core/testing/recording-sync.fake';

export { RecordingSync } from '../../core/testing/recording-sync.fake';
import { StoreKeys, ToolsService } from '../../core/store/tools.service';
import { ScriptedApi } from '../../core/testing/scripted.fake';
import { CoreFakes, coreFakes } from '../../core/testing/test-providers.fake';
import { ChoiceSheetService } from './choice-sheet.service';

/** The queue table as the list pages read it. */
export class FakeQueue {
  rows: { url: string; data: QueuedBody }[] = [];
  /** What the mirror list holds, its photos put back. */
  mirror: QueuedRequest[] = [];
  /**
   * Makes only `getRequestsPending` throw; `mirrorList` still answers.
   */
  fail = false;
  async getRequestsPending() {
    if (this.fail) throw new Error('no database');
    // Ids count from 1 and delete keys from 0, so the first row is id 1 with key r0. The row is
    // spread last, so its own fields would win over these.
    return this.rows.map((r, i) => ({ id: i + 1, type: 'POST', unique_key_delete: `r${i}`, ...r }));
  }
  async mirrorList(): Promise<QueuedRequest[]> {
    return this.mirror;
  }
}

export class FakeChoiceSheet {
  readonly asked: { header: string; choices: readonly string[] }[] = [];
  /**
   * Used up from the front, one per question; once empty, each further question gets null, as if
   * the sheet were closed without a choice.
   */
  answers: (string | null)[] = [];
  async choose(header: string, choices: readonly string[]): Promise<string | null> {
    this.asked.push({ header, choices });
    return this.answers.shift() ?? null;
  }
}

export class FakeModal {
  /**
   * A dismissal without data is still recorded, as undefined, so the length counts the calls.
   */
  readonly dismissed: unknown[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
}

export class RecordingNavController {
  readonly back: string[] = [];
  async navigateBack(url: string): Promise<boolean> {
    this.back.push(url);
    return true;
  }
}

/** The platform fakes a harness drives; the tests hand them in. */
export interface PlatformDoubles<C extends CameraPort, N extends NetworkStatusPort & { setConnected(on: boolean): void }> {
  camera: C;
  network: N;
}

export interface CashboxHarness<
  C extends CameraPort = CameraPort,
  N extends NetworkStatusPort & { setConnected(on: boolean): void } = NetworkStatusPort & { setConnected(on: boolean): void },
> {
  fakes: CoreFakes;
  api: ScriptedApi;
  sync: RecordingSync;
  queue: FakeQueue;
  sheet: FakeChoiceSheet;
  camera: C;
  network: N;
  nav: RecordingNavController;
  tools: ToolsService;
  /** Builds a page or component class without its template. */
  create<T>(type: Type<T>): T;
}

/**
 * The two `creado_por` values differ on purpose of the checks: 12 on the session, 99 on the user,
 * so a test can tell which one was read. `unidad` overrides are spread last and replace whole
 * fields: passing `cats_gastos` swaps the full list instead of adding to it.
 */
export function session(unidad: Partial<SessionRecord['unidad']> = {}): SessionRecord {
  return {
    token: 't',
    creado_por: 12,
    user: { id: 1, name: 'Ana', creado_por: 99 },
    unidad: {
      rut_id: 101,
      rut_limite_gasto: 500,
      rut_manipula_gastos: '1',
      rut_manipula_aportes: '1',
      options_camera: { quality: 40, width: 640, height: 480 },
      cats_gastos: [
        { cag_id: 1, cag_nombre: 'COMBUSTIBLE' },
        { cag_id: 2, cag_nombre: 'ALIMENTACION' },
      ],
      des_retiros: [{ descripcion: 'Entrega a oficina' }],
      des_aportes: [{ descripcion: 'Base adicional' }],
      ...unidad,
    },
  };
}

/** Cash on hand 1000: base 6000 + 1000 collected - 200 spent - 6000 lent + 200 contributed. */
export function summary(): UnitSummary {
  // Built anew on each call, so changes made to one summary do not reach another test.
  return {
    counts: {
      clientes: 1,
      creditos: 1,
      verificados: 0,
      por_verificadas: 0,
      esperado: 0,
      recaudo: 1000,
      porcentaje: 0,
      nuevos: 0,
      cli_nuevos: 0,
      aporte: 200,
      retiros: 0,
      gastos: 200,
    },
    detalles: { fecha: '2026-12-23', ruta: 'R', base: 6000, cobrado: 1000, entregado: 6000, gastos: 200 },
    totalApo: 200,
  };
}

/**
 * The order matters: the module is configured before anything is injected, and the store is filled
 * before a page can be created. `extra` comes last in the providers, so a test can override a
 * fake, since Angular takes the last provider given for a token.
 */
export async function cashboxHarness<C extends CameraPort, N extends NetworkStatusPort & { setConnected(on: boolean): void }>(
  { camera, network }: PlatformDoubles<C, N>,
  extra: Provider[] = [],
): Promise<CashboxHarness<C, N>> {
  const fakes = coreFakes();
  const api = new ScriptedApi();
  const queue = new FakeQueue();
  const sheet = new FakeChoiceSheet();
  const nav = new RecordingNavController();
  let sync: RecordingSync | null = null;
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: NETWORK_STATUS, useValue: network },
      { provide: ApiService, useValue: api },
      { provide: SyncService, useFactory: () => (sync ??= new RecordingSync()) },
      { provide: OfflineManagerService, useValue: queue },
      { provide: ChoiceSheetService, useValue: sheet },
      { provide: CAMERA, useValue: camera },
      { provide: NavController, useValue: nav },
      ...extra,
    ],
  });
  // Started before the fake reports a connection, so the change reaches a service that is already
  // running.
  TestBed.inject(NetworkService).start();
  network.setConnected(true);
  const tools = TestBed.inject(ToolsService);
  // Resolved through the injector, so the test inspects the very instance the pages write to.
  const recording = TestBed.inject(SyncService) as unknown as RecordingSync;
  await tools.set(StoreKeys.user, session());
  await tools.set(StoreKeys.resumen, summary());
  return {
    fakes,
    api,
    sync: recording,
    queue,
    sheet,
    camera,
    network,
    nav,
    tools,
    // The injection context lets the class call `inject()` in its fields. Angular creates no
    // component here, so lifecycle hooks do not run and a test calls `ngOnInit` itself.
    create: <T>(type: Type<T>) => TestBed.runInInjectionContext(() => new type()),
  };
}

/** Lets the pending store reads and writes finish. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
