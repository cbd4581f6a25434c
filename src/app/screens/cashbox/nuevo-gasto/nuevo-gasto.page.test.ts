/*
 * Drives the expense form page through a harness of fakes and checks what a save leaves behind:
 * the queued requests, the stored summary and journal, the messages shown and the answer the modal
 * closes with. Tests fill the page's signals directly and call its save methods, so no template
 * takes part. The first group covers limits, the authorising key, edits and failures, the second
 * the parsing of typed amounts.
 */
import { StoreKeys } from '../../../core/store/tools.service';
import { FakeModal, cashboxHarness, session, settle } from '../cashbox-testing.fake';
import { FakeCamera } from '../../../core/platform/camera.fake';
import { FakeNetworkStatus } from '../../../core/platform/network-status.fake';
import type { CashboxHarness as Harness } from '../cashbox-testing.fake';
import { NuevoGastoPage } from './nuevo-gasto.page';

/**
 * Pins the harness to the two fakes used here, so the helpers below see their concrete types.
 */
type CashboxHarness = Harness<FakeCamera, FakeNetworkStatus>;
const harness = () => cashboxHarness({ camera: new FakeCamera(), network: new FakeNetworkStatus() });

async function openForm(h: CashboxHarness, edit?: { gas_id: number; gas_descripcion: string; gas_valor: string; cag_nombre: string }) {
  const page = h.create(NuevoGastoPage);
  const modal = new FakeModal();
  page.modal = modal as unknown as HTMLIonModalElement;
  // The edit data must be on the page before ngOnInit, which fills the fields from it.
  if (edit) {
    page.isModify = true;
    page.data = edit;
  }
  page.ngOnInit();
  // ngOnInit is not awaited, so pending work is let through before a test touches the fields.
  await settle();
  await settle();
  return { page, modal };
}

/**
 * Sets the signals past the form component; the amount goes in as raw text, just as typed.
 */
function fill(page: NuevoGastoPage, category: number, description: string, amount: string) {
  page.catSelect.set(category);
  page.descrip.set(description);
  page.valor.set(amount);
}

/**
 * Reads the store afresh on each call, so a test has to call it again after saving to see the
 * change.
 */
const stored = async (h: CashboxHarness) => ({
  summary: await h.tools.get(StoreKeys.resumen),
  journal: await h.tools.get(StoreKeys.pendientesGastos),
  lock: await h.tools.get(StoreKeys.lockscreen),
});

describe('the expense form', () => {
  let h: CashboxHarness;
  beforeEach(async () => {
    h = await harness();
    // The answer to a key lookup: key 7401 authorises 800. It takes effect only in tests that call
    // typeKey.
    h.api.on('consultar-llave-gasto', { status: 0, valor_nuevo: { llg_id: 7401, llg_valor: '800' } });
  });

  it('leaves the lock flag alone, and asks nothing of the server to save', async () => {
    const { page, modal } = await openForm(h);
    expect((await stored(h)).lock).toBeNull();
    fill(page, 2, 'Comida', '85');
    await page.guardarGasto();
    // Saving goes through the sync queue, so no path may reach the API fake.
    expect(h.api.paths()).toEqual([]);
    expect((await stored(h)).lock).toBeNull();
    expect(modal.dismissed).toEqual([undefined]);
  });

  it('limit 500 with a key of 800: 700 is refused, 800 is saved and burns the key just before the expense', async () => {
    const { page, modal } = await openForm(h);
    expect(await typeKey(h, page)).toBe('held');
    fill(page, 1, 'Llantas', '700');
    await page.guardarGasto();
    // 700 is above the limit of 500 and is not the 800 the key stands for, so the key does not
    // cover it.
    expect(h.fakes.feedback.lastToast()).toBe('El monto ingresado no corresponde por el valor autorizado.');
    expect(h.sync.queued).toEqual([]);
    expect(modal.dismissed).toEqual([]);

    // The same page goes on, which also shows that a refusal leaves the key held.
    page.valor.set('800');
    await page.guardarGasto();
    // Each request is reduced to its telling value, the key id or the amount. Order matters: the
    // key is burnt before the expense is queued.
    expect(h.sync.queued.map((q) => [q.url, q.body['keyid'] ?? q.body['i_gas_val']])).toEqual([
      ['quemar-llave-gasto', 7401],
      ['crear-gasto', 800],
    ]);
    const after = await stored(h);
    // The summary starts at 200, so 200 + 800 = 1000 in both the count and the detail.
    expect([after.summary?.counts.gastos, after.summary?.detalles.gastos]).toEqual([1000, 1000]);
    expect(after.journal).toEqual([expect.objectContaining({ i_cat_ide: 1, s_gas_des: 'Llantas', i_gas_val: 800, images: [] })]);
    expect(modal.dismissed).toEqual([undefined]);
  });

  it('with a key held, an amount within the limit still burns it; without a key it is only the expense', async () => {
    const first = await openForm(h);
    await typeKey(h, first.page);
    fill(first.page, 1, 'Aceite', '300');
    await first.page.guardarGasto();
    const second = await openForm(h);
    fill(second.page, 1, 'Aceite', '300');
    await second.page.guardarGasto();
    // The first form queues the pair, the second the expense alone, though the amounts are equal.
    expect(h.sync.queued.map((q) => q.url)).toEqual(['quemar-llave-gasto', 'crear-gasto', 'crear-gasto']);
    // Entries 1 and 2 are the two expenses; identical data must still get separate ids, or one
    // could pass for a repeat of the other.
    expect(h.sync.queued[1].body['uid_gestion']).not.toBe(h.sync.queued[2].body['uid_gestion']);
  });

  it('above the limit without a key: refused with the limit', async () => {
    const { page } = await openForm(h);
    // One above the limit of 500, the smallest whole amount that must be refused.
    fill(page, 1, 'Llantas', '501');
    await page.guardarGasto();
    expect(h.fakes.feedback.lastToast()).toBe('Tu limite de gasto es de: 500');
    expect(h.sync.queued).toEqual([]);
  });

  it('a description of blanks only is refused and nothing changes', async () => {
    const { page, modal } = await openForm(h);
    fill(page, 1, '   ', '50');
    // The page counts blanks as filled in, so the refusal has to come from the save itself.
    expect(page.valid()).toBe(true);
    await page.guardarGasto();
    expect(h.fakes.feedback.lastToast()).toBe('El campo de descripción no puede estar vacio');
    expect(h.sync.queued).toEqual([]);
    expect((await stored(h)).summary?.counts.gastos).toBe(200);
    expect(modal.dismissed).toEqual([]);
  });

  it('an edit from 300 to 250 queues -50, lowers the summary, burns no key and answers the amount', async () => {
    const { page, modal } = await openForm(h, { gas_id: 9, gas_descripcion: 'Gasolina', gas_valor: '300', cag_nombre: 'ALIMENTACION' });
    // The record holds a category name and no id, so category 2 was found by matching
    // 'ALIMENTACION'.
    expect([page.catSelect(), page.descrip(), page.valor()]).toEqual([2, 'Gasolina', '300']);
    await typeKey(h, page);
    page.valor.set('250');
    await page.actualizarGasto();
    // The whole queue is compared, which proves that the held key was not burnt. The difference is
    // 250 - 300 = -50.
    expect(h.sync.queued).toEqual([
      {
        url: 'actualizar-gasto',
        body: expect.objectContaining({ gas_id: 9, gas_cat_id: 2, gas_val: 250, diferencia: -50, gas_descrip: 'Gasolina' }),
      },
    ]);
    const after = await stored(h);
    // The summary moves by the difference, not the amount: 200 - 50 = 150.
    expect([after.summary?.counts.gastos, after.summary?.detalles.gastos]).toEqual([150, 150]);
    // The expense list reads this amount to update its row without a reload.
    expect(modal.dismissed).toEqual([{ amount: 250 }]);
  });

  it('without a stored summary it says so and saves anyway', async () => {
    await h.tools.remove(StoreKeys.resumen);
    const { page, modal } = await openForm(h);
    fill(page, 1, 'Gasolina', '40');
    await page.guardarGasto();
    // Looks for the warning among all toasts, since its position is not part of the rule.
    expect(h.fakes.feedback.toasts.map((t) => [t.message, t.color])).toContainEqual([
      'No fue posible obtener el resumen para actualizar',
      'warning',
    ]);
    expect(h.sync.queued.map((q) => q.url)).toEqual(['crear-gasto']);
    // The missing summary must not be created from this one expense.
    expect(await h.tools.get(StoreKeys.resumen)).toBeNull();
    expect(modal.dismissed).toEqual([undefined]);
  });

  it('when even the queue refuses, the summary is put back and the form stays open', async () => {
    h.sync.fail = true;
    const { page, modal } = await openForm(h);
    fill(page, 1, 'Gasolina', '40');
    await page.guardarGasto();
    // Back at the starting 200, without the 40 of the refused expense.
    expect((await stored(h)).summary?.counts.gastos).toBe(200);
    expect(modal.dismissed).toEqual([]);
    // The flag must be released after a failure, or the form could not be saved again.
    expect(page.saving()).toBe(false);
  });

  it('opened by its route, it goes back to the list when it closes', async () => {
    // Created without openForm, so no modal is set and closing has to navigate instead.
    const page = h.create(NuevoGastoPage);
    page.ngOnInit();
    await page.onDissmisModal();
    expect(h.nav.back).toEqual(['/gastos']);
  });
});

/** Types the key in the prompt, as the collector would. */
async function typeKey(h: CashboxHarness, page: NuevoGastoPage): Promise<string> {
  // Answers only the prompt headed 'Llave'; any other alert gets undefined.
  h.fakes.feedback.answerAlert = (spec) => (spec.header === 'Llave' ? { button: 'Ok', values: { key: '444443' } } : undefined);
  await page.llave();
  return page.holder.key() ? 'held' : 'none';
}

describe('the expense amount field', () => {
  // '1e309' is numeric text too large for a JavaScript number, and the thirty digits exceed the
  // cap of 999,999,999; each gets a message of its own.
  it.each([
    ['1,5', 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).'],
    ['1.5', 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).'],
    ['-5', 'El valor no puede ser negativo.'],
    ['1e309', 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).'],
    ['doce', 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).'],
    ['123456789012345678901234567890', 'El valor no puede ser mayor a $999,999,999.'],
  ])('with no limit, %j is refused with a message and nothing is queued', async (typed, message) => {
    const h = await harness();
    // Stored before the form opens. A limit of 0 means none, so the refusal can only come from the
    // amount.
    await h.tools.set(StoreKeys.user, session({ rut_limite_gasto: 0 }));
    const { page, modal } = await openForm(h);
    fill(page, 1, 'Llantas', typed);
    expect(page.amountMessage()).toBe(message);
    expect(page.valid()).toBe(false);
    // Called although the form is invalid: the save must hold by itself, not rely on a disabled
    // button.
    await page.guardarGasto();
    expect(h.sync.queued).toEqual([]);
    expect(await h.tools.get(StoreKeys.pendientesGastos)).toBeFalsy();
    expect(modal.dismissed).toEqual([]);
  });

  it('takes es-MX thousands separators', async () => {
    const h = await harness();
    await h.tools.set(StoreKeys.user, session({ rut_limite_gasto: 0 }));
    const { page } = await openForm(h);
    fill(page, 1, 'Llantas', '1,500');
    expect(page.amountMessage()).toBeNull();
    await page.guardarGasto();
    // The separator is gone and the amount is queued as the number 1500, not as text.
    expect(h.sync.queued.map((q) => [q.url, q.body['i_gas_val']])).toEqual([['crear-gasto', 1500]]);
  });
});
