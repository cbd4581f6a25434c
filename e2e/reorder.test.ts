import { expect, test, type Dev } from './fixtures';
import { signIn } from './helpers';
import { ReordenarScreen } from './pages/reordenar.page';

interface DueList {
  clientes: { cli_id: number; detalles: { cli_nombre: string } }[];
}

const reorders = async (dev: Dev) => (await dev.requests()).filter((r) => r.path === 'reordernar-cliente').map((r) => r.body);
const loads = async (dev: Dev) => (await dev.requests()).filter((r) => r.path === 'get-clientes').length;

test('C dragged to the top of A, B, C, D sends C 1, A 2, B 3 and not D; the day follows the new order', async ({ page, dev }) => {
  const screen = new ReordenarScreen(page);
  await signIn(page);
  await screen.open();
  await expect(page.locator('app-reordenar ion-select')).toContainText('RUTA CENTRO 01');
  const [a, b, c, d] = await screen.names(4);
  await page.screenshot({ path: 'test-results/shots/reorder-list.png' });
  const ids = await screen.rows().evaluateAll((rows) => rows.slice(0, 4).map((r) => Number(r.getAttribute('data-id'))));

  await dev.clearRequests();
  await screen.drag(2, 0);
  await expect.poll(() => loads(dev)).toBe(1);
  await expect.poll(async () => screen.names(4)).toEqual([c, a, b, d]);
  expect(await reorders(dev)).toEqual([
    { cli_id: ids[2], cli_ruta: 101, cli_pri: 1 },
    { cli_id: ids[0], cli_ruta: 101, cli_pri: 2 },
    { cli_id: ids[1], cli_ruta: 101, cli_pri: 3 },
  ]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/reorder-after.png' });

  // The next download of the day follows the new order.
  const due = await page.evaluate(async () => {
    const api = window.lumo!.services['api'] as { get<T>(path: string): Promise<T> };
    return api.get<DueList>('gestiones-dia');
  });
  expect(due.clientes.slice(0, 3).map((v) => v.cli_id)).toEqual([ids[2], ids[0], ids[1]]);
});

test('dragging a row back to its place, or "Guardar" without a drag, sends nothing and reloads the list', async ({ page, dev }) => {
  const screen = new ReordenarScreen(page);
  await signIn(page);
  await screen.open();
  const before = await screen.names(4);

  await dev.clearRequests();
  await screen.drag(1, 1);
  await expect.poll(() => loads(dev)).toBe(1);
  await screen.save();
  await expect.poll(() => loads(dev)).toBe(2);
  expect(await reorders(dev)).toEqual([]);
  expect(await screen.names(4)).toEqual(before);
});
