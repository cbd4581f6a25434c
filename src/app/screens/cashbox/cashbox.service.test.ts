/*
 * Exercises the deletion flow and the photo capture through the real services, with fakes for the
 * API, network, queue, camera and feedback. Each test builds a new harness before it injects the
 * service, then sets the fake answers, runs one action and reads the effects back from the store,
 * the sent requests and the toasts. The deletion cases follow one path: connection check, request,
 * confirmation, then log, summary and list.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../../core/api/api.rules';
import { REFRESH_GASTOS } from '../../core/queue/write-kinds';
import { StoreKeys } from '../../core/store/tools.service';
import { withExpense } from './cashbox.rules';
import { CashboxService, RemoteDeletion } from './cashbox.service';
import { cashboxHarness, settle } from './cashbox-testing.fake';
import { FakeCamera } from '../../core/platform/camera.fake';
import { FakeNetworkStatus } from '../../core/platform/network-status.fake';
import type { CashboxHarness as Harness } from './cashbox-testing.fake';
import { withoutExpense } from './gastos/gastos.rules';
import { PhotoCaptureService } from './evidence/photo-capture.service';

type CashboxHarness = Harness<FakeCamera, FakeNetworkStatus>;
const harness = () => cashboxHarness({ camera: new FakeCamera(), network: new FakeNetworkStatus() });

/**
 * The amount, 120, matches the −120 correction below and the amount answered by the server, so the
 * log and the summary can be checked against the same figure.
 */
const expenses = { status: 0, gastos: [{ gas_id: 7001, gas_descripcion: 'Gasolina', gas_valor: '120', cag_nombre: 'COMBUSTIBLE' }] };
const deletion: RemoteDeletion = {
  path: 'eliminar-gasto',
  kind: 'gasto',
  body: { gas_id: 7001 },
  loading: 'Eliminando gasto',
  // Lowering the expenses is an expense with a negative amount; the starting total of 200 becomes
  // 80.
  summary: (s) => withExpense(s, -120),
  refresh: REFRESH_GASTOS,
  // This is the fallback for the stored list, used when the fresh download gives no usable value.
  withoutItem: (stored) => withoutExpense(stored, 7001),
};

describe('deleting on the server', () => {
  let h: CashboxHarness;
  let cashbox: CashboxService;
  beforeEach(async () => {
    h = await harness();
    await h.tools.set(StoreKeys.gastos, expenses);
    cashbox = TestBed.inject(CashboxService);
  });

  // The connection is checked before the overlay or the request, so a deletion made offline is
  // never queued for later.
  it('offline: nothing is sent and the collector is told it needs the connection', async () => {
    h.network.setConnected(false);
    expect(await cashbox.deleteRemotely(deletion)).toBe(false);
    expect(h.api.sent).toEqual([]);
    expect(h.fakes.feedback.toasts.map((t) => [t.message, t.color])).toContainEqual(['Esta opción es solo valida con internet', 'danger']);
  });

  it('confirmed: logged with the answered amount, the summary lowered, the list downloaded and stored whole', async () => {
    // The second answer serves the list download that follows the confirmation. Its empty list
    // replaces the stored one as a whole.
    h.api.on('eliminar-gasto', { status: 0, isDelete: true, valor: '120' }).on('gastos', { status: 0, gastos: [] });
    expect(await cashbox.deleteRemotely(deletion)).toBe(true);
    // `deleteRemotely` adds `unique_key` itself; the caller's body holds only the item's id. The
    // key differs on every run, so just its shape is checked.
    expect(h.api.sent[0]).toEqual({ path: 'eliminar-gasto', body: { gas_id: 7001, unique_key: expect.stringMatching(/^\d{13}[a-z]+$/) } });
    expect((await h.tools.get(StoreKeys.logs))?.map((l) => [l.tipo_log, l.log])).toEqual([
      ['Eliminar gasto', 'Gasto eliminado, valor: 120'],
    ]);
    expect((await h.tools.get(StoreKeys.resumen))?.counts.gastos).toBe(80);
    expect(await h.tools.get(StoreKeys.gastos)).toEqual({ status: 0, gastos: [] });
    expect(h.fakes.feedback.lastToast()).toBe('Eliminado Correctamente.');
    // `deleteRemotely` does not await the hiding of the overlay, so the count is read after a
    // pause.
    await new Promise((r) => setTimeout(r, 600));
    expect(h.fakes.feedback.loadingHidden).toBe(1);
  });

  it('confirmed, but the list cannot be downloaded again: the item leaves the stored list', async () => {
    // The server has already deleted the item, so a failed download must not turn the result into
    // a failure. `withoutItem` removes 7001, the only entry, and leaves an empty list.
    h.api.on('eliminar-gasto', { isDelete: true, valor: 120 }).on('gastos', '<html>not json</html>');
    expect(await cashbox.deleteRemotely(deletion)).toBe(true);
    expect((await h.tools.get(StoreKeys.gastos))?.gastos).toEqual([]);
  });

  // A refusal, a thrown error and an unreadable answer all end in the same place: a thrown error
  // becomes a null answer, and `isDeleted` accepts none of the three. The log, summary and list
  // are touched only after that check, so they keep their earlier values.
  it.each([
    ['refused', { status: 1, isDelete: false }],
    ['failed', new ApiError(500, 'HTTP 500')],
    ['not JSON', 'oops'],
  ])('%s: "No fue posible eliminarlo", nothing changes and the overlay closes', async (_name, answer) => {
    h.api.on('eliminar-gasto', answer);
    expect(await cashbox.deleteRemotely(deletion)).toBe(false);
    expect(h.fakes.feedback.lastToast()).toBe('No fue posible eliminarlo');
    expect(await h.tools.get(StoreKeys.gastos)).toEqual(expenses);
    expect((await h.tools.get(StoreKeys.resumen))?.counts.gastos).toBe(200);
    expect(await h.tools.get(StoreKeys.logs)).toBeNull();
    await new Promise((r) => setTimeout(r, 600));
    // One show and one hide: the overlay is closed in a `finally`, so a failed request cannot
    // leave it over the screen.
    expect([h.fakes.feedback.loadingShown, h.fakes.feedback.loadingHidden]).toEqual([1, 1]);
  });

  // Mirror entries carry more fields than table rows, yet both sources yield the same thing: just
  // the `data` of the matching requests.
  it('the lists read the queue table, and the mirror list when the table cannot be read', async () => {
    h.queue.rows = [{ url: 'crear-gasto', data: { i_cat_ide: 1, s_gas_des: 'A' } }];
    expect(await cashbox.queued('crear-gasto')).toEqual([{ i_cat_ide: 1, s_gas_des: 'A' }]);
    h.queue.fail = true;
    h.queue.mirror = [{ url: 'crear-gasto', type: 'POST', data: { s_gas_des: 'B' }, flag: false, time: 1, id: 'x' }];
    expect(await cashbox.queued('crear-gasto')).toEqual([{ s_gas_des: 'B' }]);
  });
});

describe('evidence photos from the camera', () => {
  let h: CashboxHarness;
  let capture: PhotoCaptureService;
  beforeEach(async () => {
    h = await harness();
    capture = TestBed.inject(PhotoCaptureService);
  });

  it('asks the camera or the library in the unit size and quality', async () => {
    h.sheet.answers = ['Usar Camara', 'Cargar desde la galería'];
    const first = await capture.selectImage('gastoretiro', { quality: 40, width: 640, height: 480 });
    // The first photo's name is passed as taken, so the second must get another one even if both
    // are made within the same millisecond.
    const second = await capture.selectImage('gastoretiro', { quality: 40, width: 640, height: 480 }, [first!.name]);
    expect(h.sheet.asked[0]).toEqual({ header: 'Seleccionar una imagen', choices: ['Usar Camara', 'Cargar desde la galería'] });
    expect(h.camera.requests).toEqual([
      { source: 'camera', quality: 40, width: 640, height: 480 },
      { source: 'photos', quality: 40, width: 640, height: 480 },
    ]);
    expect(first).toEqual(
      expect.objectContaining({
        id_evidencia: 'gastoretiro',
        format: 'image/png',
        path: expect.stringMatching(/^data:image\/png;base64,/),
      }),
    );
    expect(first!.blobData).toBeInstanceOf(Blob);
    expect(second!.name).not.toBe(first!.name);
  });

  // Both cases return null, but only the refused format is explained to the user; cancelling is
  // the user's own choice and shows no toast.
  it.each([
    ['a GIF, with the extensions toast', () => void 0, 'gif'],
    ['a cancelled camera', (h: CashboxHarness) => h.camera.cancelNext(), 'png'],
  ])('adds nothing for %s', async (_name, arrange, format) => {
    h.camera.photo = { ...h.camera.photo, format };
    arrange(h);
    h.sheet.answers = ['Usar Camara'];
    expect(await capture.selectImage('gastoretiro', undefined)).toBeNull();
    await settle();
    const toasts = h.fakes.feedback.toasts.map((t) => t.message);
    expect(toasts).toEqual(format === 'gif' ? ['Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp'] : []);
  });

  it('"Cancelar" asks no camera', async () => {
    // A null answer is what `ChoiceSheetService` gives when its sheet closes without a choice.
    h.sheet.answers = [null];
    expect(await capture.selectImage('gastoretiro', undefined)).toBeNull();
    expect(h.camera.requests).toEqual([]);
  });
});
