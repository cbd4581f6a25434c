/*
 * Tests the withdrawal and contribution forms as classes, without templates, against the harness's
 * in-memory store, queue and feedback. Each test gets a fresh harness with 1000 in cash, opens a
 * form, sets its signals by hand and saves. The checks then read the queued bodies, the toasts,
 * the modal's dismissals and the stored summary. Opening a second form on the same harness proves
 * that a saved write changed the stored cash and not just the first form's signal.
 */
import { StoreKeys } from '../../core/store/tools.service';
import { FakeModal, cashboxHarness, settle } from './cashbox-testing.fake';
import { FakeCamera } from '../../core/platform/camera.fake';
import { FakeNetworkStatus } from '../../core/platform/network-status.fake';
import type { CashboxHarness as Harness } from './cashbox-testing.fake';
import { NuevoAportePage } from './nuevo-aporte/nuevo-aporte.page';
import { NuevoRetiroCajaPage } from './nuevo-retiro-caja/nuevo-retiro-caja.page';

type CashboxHarness = Harness<FakeCamera, FakeNetworkStatus>;
const harness = () => cashboxHarness({ camera: new FakeCamera(), network: new FakeNetworkStatus() });

/**
 * Does by hand what Ionic and Angular do for a real modal: sets `modal`, then calls `ngOnInit`,
 * which `create` does not run.
 */
async function open<T extends { modal?: HTMLIonModalElement; ngOnInit(): void }>(h: CashboxHarness, type: new () => T) {
  const page = h.create(type);
  const modal = new FakeModal();
  page.modal = modal as unknown as HTMLIonModalElement;
  page.ngOnInit();
  // `ngOnInit` gives back no promise to wait for, so two timer turns let its chained store reads
  // finish before the test looks at the page.
  await settle();
  await settle();
  return { page, modal };
}

describe('the withdrawal form', () => {
  let h: CashboxHarness;
  beforeEach(async () => {
    h = await harness();
  });

  it('shows the cash on hand; exactly that much passes, and the next form shows it lowered', async () => {
    const { page, modal } = await open(h, NuevoRetiroCajaPage);
    // From the harness summary: 6000 + 1000 - 200 - 6000 + 200 = 1000.
    expect(page.cuadre()).toBe(1000);
    expect(await h.tools.get(StoreKeys.lockscreen)).toBeNull();
    page.onChangeSelect('Entrega a oficina');
    expect([page.descrip(), page.input_desc_dis()]).toEqual(['Entrega a oficina', true]);
    page.valor.set('1000');
    await page.guardarRetiro();
    expect(h.sync.queued).toEqual([
      {
        url: 'crear-gasto',
        body: expect.objectContaining({ i_cat_ide: 1020, s_gas_des: 'Entrega a oficina', i_gas_val: 1000, images: [] }),
      },
    ]);
    // One entry of undefined means the form closed itself once and passed no data.
    expect(modal.dismissed).toEqual([undefined]);
    const s = await h.tools.get(StoreKeys.resumen);
    // The withdrawal is added to `retiros` (0 + 1000) and taken from `totalApo` (200 - 1000 =
    // -800).
    expect([s?.counts.retiros, s?.totalApo]).toEqual([1000, -800]);
    expect(await h.tools.get(StoreKeys.pendientesRetiros)).toHaveLength(1);
    expect(await h.tools.get(StoreKeys.lockscreen)).toBeNull();

    const next = await open(h, NuevoRetiroCajaPage);
    // 1000 - 1000 = 0, read from the store by a new page object.
    expect(next.page.cuadre()).toBe(0);
    next.page.onChangeSelect('otro');
    next.page.descrip.set(' a mano ');
    next.page.valor.set('0');
    await next.page.guardarRetiro();
    // With no cash left even an amount of 0 gets this message, and the queue stays at the one
    // earlier write.
    expect(h.fakes.feedback.lastToast()).toBe('El valor ingresado es mayor de lo que hay en caja.');
    expect(h.sync.queued).toHaveLength(1);
  });

  it('one more than the cash on hand is refused; under "Otros" the text goes untrimmed', async () => {
    const { page } = await open(h, NuevoRetiroCajaPage);
    page.onChangeSelect('otro');
    expect([page.descrip(), page.input_desc_dis()]).toEqual(['', false]);
    page.descrip.set(' Pago luz ');
    // The limit is 1000, so 1001 fails; the same form then accepts 999, which shows that a refusal
    // leaves it usable.
    page.valor.set('1001');
    await page.guardarRetiro();
    expect(h.fakes.feedback.lastToast()).toBe('El valor ingresado es mayor de lo que hay en caja.');
    page.valor.set('999');
    await page.guardarRetiro();
    expect(h.sync.queued[0].body['s_gas_des']).toBe(' Pago luz ');
  });

  it('without a summary every withdrawal is refused', async () => {
    await h.tools.remove(StoreKeys.resumen);
    const { page } = await open(h, NuevoRetiroCajaPage);
    // Null means unknown, not 0, and an amount of 1 is already too much for it.
    expect(page.cuadre()).toBeNull();
    page.onChangeSelect('Entrega a oficina');
    page.valor.set('1');
    await page.guardarRetiro();
    expect(h.sync.queued).toEqual([]);
  });

  it('a damaged summary is said so when the form opens', async () => {
    // The cast gets a record without `counts` or `detalles` past the type check, as damaged
    // storage would hold it.
    await h.tools.set(StoreKeys.resumen, { broken: true } as never);
    await open(h, NuevoRetiroCajaPage);
    expect(h.fakes.feedback.lastToast()).toBe('Ocurrio un error al cargar el resumen');
  });
});

describe('the contribution form', () => {
  let h: CashboxHarness;
  beforeEach(async () => {
    h = await harness();
  });

  it('a contribution of 300 raises the cash on hand by 300 and names the unit and the administrator', async () => {
    const { page, modal } = await open(h, NuevoAportePage);
    expect(page.cuadre()).toBe(1000);
    page.onChangeSelect('Base adicional');
    page.valor.set('300');
    await page.guardarAporte();
    // 101 is the session's `rut_id`. 12 is the session's own `creado_por`; the nested user has 99,
    // so reading the wrong one would fail here.
    expect(h.sync.queued).toEqual([
      {
        url: 'unidad-crear-aporte',
        body: expect.objectContaining({ i_val_apo: 300, i_ide_rut: 101, s_obs_apo: 'Base adicional', id_admin: 12 }),
      },
    ]);
    expect(typeof h.sync.queued[0].body['uid_gestion']).toBe('string');
    expect(modal.dismissed).toEqual([undefined]);
    // 1000 + 300 = 1300, seen by a second form that reads the stored summary.
    expect((await open(h, NuevoAportePage)).page.cuadre()).toBe(1300);
  });

  it('an amount of 0 is refused', async () => {
    const { page, modal } = await open(h, NuevoAportePage);
    page.onChangeSelect('Base adicional');
    page.valor.set('0');
    await page.guardarAporte();
    expect(h.fakes.feedback.lastToast()).toBe('El valor ingresado debe ser mayor a 0');
    expect(h.sync.queued).toEqual([]);
    // The refused form stays open: `dismiss` was not called.
    expect(modal.dismissed).toEqual([]);
  });

  it('cannot be saved until a description is chosen', async () => {
    const { page } = await open(h, NuevoAportePage);
    page.valor.set('50');
    expect(page.valid()).toBe(false);
    page.onChangeSelect('otro');
    // Choosing 'otro' only opens the text for typing; the description is still empty, so the form
    // stays invalid until one is written.
    expect(page.valid()).toBe(false);
    page.descrip.set('Cambio');
    expect(page.valid()).toBe(true);
  });
});
