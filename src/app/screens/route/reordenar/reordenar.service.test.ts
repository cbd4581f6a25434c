/*
 * Runs ReordenarService against a scripted server that keeps its own priorities, so a save can be
 * checked by what a reload brings back. The "reordernar-cliente" script writes to a map and
 * "get-clientes" answers from that map. The cases follow the path from opening to a drag or a save
 * and on to the reload, and look at the requests sent, the list shown and the loading overlay.
 * Failures are played by scripting a path again during the case. Map, script and service are built
 * anew before each case.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../../core/api/api.service';
import { ApiError } from '../../../core/api/api.rules';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { FakeFeedback } from '../../../core/testing/feedback.fake';
import { ScriptedApi } from '../../../core/testing/scripted.fake';
import { coreFakes } from '../../../core/testing/test-providers.fake';
import { ReordenarService } from './reordenar.service';

describe('ReordenarService', () => {
  let api: ScriptedApi;
  let feedback: FakeFeedback;
  let order: ReordenarService;
  /** The server's priorities, changed by reordernar-cliente. */
  let priorities: Map<number, number>;
  const names: Record<number, string> = { 1: 'A', 2: 'B', 3: 'C', 4: 'D' };

  beforeEach(async () => {
    const fakes = coreFakes();
    feedback = fakes.feedback;
    priorities = new Map([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    // "get-clientes" is scripted as a function so that every call reads the priorities of that
    // moment; a fixed answer would hide the effect of a save. The clients come in map order, 1 to
    // 4, whatever their priorities, so any new order seen has come from sorting.
    api = new ScriptedApi()
      .on('unidad', {
        status: 0,
        unidad: [
          { rut_id: 101, rut_nombre: 'RUTA CENTRO 01' },
          { rut_id: 102, rut_nombre: 'RUTA NORTE 02' },
        ],
      })
      .on('get-clientes', () => ({
        status: 0,
        clientes: [...priorities].map(([cli_id, p]) => ({
          cli_id,
          cli_nombre: names[cli_id],
          cli_doc: `D${cli_id}`,
          cli_prioridad: String(p),
          cli_rut_id: 101,
        })),
      }))
      .on('reordernar-cliente', (body: unknown) => {
        const { cli_id, cli_pri } = body as { cli_id: number; cli_pri: number };
        priorities.set(cli_id, cli_pri);
        return {};
      });
    // The scripted ApiService comes after the shared fakes because the last provider given for a
    // token wins.
    TestBed.configureTestingModule({ providers: [...fakes.providers, ReordenarService, { provide: ApiService, useValue: api }] });
    // Stored before the service is created and opened: user.id 501 is the "cobrador" sent in the
    // first request.
    await TestBed.inject(ToolsService).set(StoreKeys.user, { token: 't', user: { id: 501, name: 'A' }, unidad: { rut_id: 101 } } as never);
    order = TestBed.inject(ReordenarService);
  });

  const shown = () => order.shown().map((c) => c.title);
  const reorders = () => api.sent.filter((s) => s.path === 'reordernar-cliente').map((s) => s.body);

  it('opens with the units of the collector, the first chosen and its clients by priority', async () => {
    await order.open();
    // The unit comes first because the client request needs its id: 101 is the first unit of the
    // answer.
    expect(api.sent.slice(0, 2)).toEqual([
      { path: 'unidad', body: { cobrador: 501 } },
      { path: 'get-clientes', body: { i_ide_rut: 101 } },
    ]);
    expect(order.units().map((u) => u.title)).toEqual(['RUTA CENTRO 01', 'RUTA NORTE 02']);
    expect(order.unit()).toBe(101);
    expect(shown()).toEqual(['A', 'B', 'C', 'D']);
    expect(feedback.loadingShown).toBe(1);
  });

  it('C dragged to the top sends C 1, A 2, B 3 one after the other, and the list comes back in the new order', async () => {
    await order.open();
    await order.reorder(2, 0);
    // D keeps priority 4 and is not sent. The exact list also fixes the order of the requests,
    // first position to last.
    expect(reorders()).toEqual([
      { cli_id: 3, cli_ruta: 101, cli_pri: 1 },
      { cli_id: 1, cli_ruta: 101, cli_pri: 2 },
      { cli_id: 2, cli_ruta: 101, cli_pri: 3 },
    ]);
    expect(shown()).toEqual(['C', 'A', 'B', 'D']);
    expect(order.saving()).toBe(false);
    expect(feedback.loadingHidden).toBe(1);
  });

  it('dragging back, or "Guardar" without a drag, sends nothing and reloads', async () => {
    await order.open();
    // Counted after open(), which has already loaded once, so that only the reloads of the two
    // actions below are measured.
    const loads = api.paths().filter((p) => p === 'get-clientes').length;
    await order.reorder(1, 1);
    await order.save();
    expect(reorders()).toEqual([]);
    // One reload for the drag back to the same place and one for the save, although neither had
    // anything to send.
    expect(api.paths().filter((p) => p === 'get-clientes').length).toBe(loads + 2);
  });

  it('a failure part-way stops the save, says so, closes the overlay and shows what the server holds', async () => {
    await order.open();
    let calls = 0;
    // Replaces the script from the setup: the first change reaches the map, the second fails
    // before it is written.
    api.on('reordernar-cliente', (body: unknown) => {
      if (++calls === 2) throw new ApiError(0, 'offline');
      const { cli_id, cli_pri } = body as { cli_id: number; cli_pri: number };
      priorities.set(cli_id, cli_pri);
      return {};
    });
    await order.reorder(2, 0);
    // Three changes were due; stopping at the second means the third was never tried.
    expect(calls).toBe(2);
    expect(feedback.loadingHidden).toBe(1);
    expect(feedback.lastToast()).toBe('No fue posible guardar el nuevo orden, revisa tú conexión y vuelve a intentar.');
    // Only C got its new priority, so the server holds A 1, C 1, B 2, D 4. A and C tie and A comes
    // first in the answer, which gives A, C, B, D: neither the old order nor the one dragged.
    expect(shown()).toEqual(['A', 'C', 'B', 'D']);
  });

  it('a failed or refused unit list leaves the choice and the list empty', async () => {
    api.on('unidad', new ApiError(500, 'x'));
    await order.open();
    expect(order.units()).toEqual([]);
    expect(shown()).toEqual([]);
    // The second way to get no units: the call succeeds but its status is 1. The same service is
    // opened again, so a failed opening must not prevent another.
    api.on('unidad', { status: 1, unidad: [] });
    await order.open();
    expect(order.units()).toEqual([]);
  });

  it('a failed client list leaves the list empty', async () => {
    await order.open();
    // Scripted only after a good opening, so the list is full at first and the failed load has to
    // empty it. The awaited call must also not reject.
    api.on('get-clientes', new ApiError(0, 'x'));
    await order.loadClients();
    expect(shown()).toEqual([]);
  });
});
