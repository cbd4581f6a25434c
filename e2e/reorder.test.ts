/*
 * Drives the reorder screen by dragging rows and checks the result in the names shown, in the
 * requests the dev server logged and in the day downloaded afterwards. Every test here signs in,
 * opens the screen and clears the request log before it drags, so the counts start from zero. The
 * end of a drag is recognised by a new get-clientes request, because the list is loaded again
 * after it. The first two tests use the server's initial priorities, and the table-driven ones
 * store their own first.
 */
import { expect, test, type Dev } from './fixtures';
import { signIn, LOADERS } from './helpers';
import { ReordenarScreen } from './pages/reordenar.page';

interface DueList {
  clientes: { cli_id: number; detalles: { cli_nombre: string } }[];
}

/**
 * The path has to match what the app sends letter for letter. A filter that matches nothing gives
 * an empty array, which is also what the "sends nothing" test expects.
 */
const reorders = async (dev: Dev) => (await dev.requests()).filter((r) => r.path === 'reordernar-cliente').map((r) => r.body);
const loads = async (dev: Dev) => (await dev.requests()).filter((r) => r.path === 'get-clientes').length;

test('C dragged to the top of A, B, C, D sends C 1, A 2, B 3 and not D; the day follows the new order', async ({ page, dev }) => {
  const screen = new ReordenarScreen(page);
  await signIn(page);
  await screen.open();
  await expect(page.locator('app-reordenar ion-select')).toContainText('RUTA CENTRO 01');
  const [a, b, c, d] = await screen.names(4);
  await page.screenshot({ path: 'test-results/shots/reorder-list.png' });
  // Read before the drag, in the same row order as the names, so ids[0] belongs to A and ids[2] to
  // C.
  const ids = await screen.rows().evaluateAll((rows) => rows.slice(0, 4).map((r) => Number(r.getAttribute('data-id'))));

  await dev.clearRequests();
  await screen.drag(2, 0);
  // The reload has to be seen first, because the reorder requests below are read once and not
  // polled.
  await expect.poll(() => loads(dev)).toBe(1);
  await expect.poll(async () => screen.names(4)).toEqual([c, a, b, d]);
  // Moving index 2 to index 0 touches places 0 to 2: C takes 1, A 2 and B 3. D at index 3 lies
  // outside that span. The comparison also fixes the sequence of the requests.
  expect(await reorders(dev)).toEqual([
    { cli_id: ids[2], cli_ruta: 101, cli_pri: 1 },
    { cli_id: ids[0], cli_ruta: 101, cli_pri: 2 },
    { cli_id: ids[1], cli_ruta: 101, cli_pri: 3 },
  ]);
  await expect(page.locator(LOADERS)).toHaveCount(0);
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
  // The log is not cleared between the drag and the save, so the second reload brings the count to
  // 2.
  await expect.poll(() => loads(dev)).toBe(2);
  expect(await reorders(dev)).toEqual([]);
  expect(await screen.names(4)).toEqual(before);
});

interface PriorityAnswer {
  clientes: { cli_id: number; cli_prioridad: number }[];
}

/** Stored priorities with gaps and ties; each drag is checked against the day the stand-in serves afterwards. */
const orders: { name: string; priorities: (n: number) => number[]; from: number; to: number; expected: (r: string[]) => string[] }[] = [
  {
    name: 'gaps 10, 20, 30, 40: D dragged above C',
    priorities: (n) => Array.from({ length: n }, (_, i) => 10 * (i + 1)),
    from: 3,
    to: 2,
    expected: ([a, b, c, d]) => [a, b, d, c],
  },
  {
    name: 'every priority 1: C dragged above B',
    priorities: (n) => Array.from({ length: n }, () => 1),
    from: 2,
    to: 1,
    expected: ([a, b, c, d]) => [a, c, b, d],
  },
  {
    name: 'ties and gaps: A dragged below C',
    // The first three clients share 5, then come 14 (5 + 3 * 3), 17 and so on, so A leaves a tie
    // and D stays behind a gap.
    priorities: (n) => Array.from({ length: n }, (_, i) => (i < 3 ? 5 : 5 + i * 3)),
    from: 0,
    to: 2,
    expected: ([a, b, c, d]) => [b, c, a, d],
  },
];

for (const order of orders) {
  test(`the saved order is the order shown, ${order.name}`, async ({ page, dev }) => {
    const state = await dev.get<{ days: { clients: unknown[] }[] }>('/__dev/state');
    // Stored before sign-in, with one priority for each client of the first day, so the screen
    // opens on the prepared order.
    const set = await dev.post<PriorityAnswer>('/__dev/priorities', { priorities: order.priorities(state.days[0].clients.length) });
    const screen = new ReordenarScreen(page);
    await signIn(page);
    await screen.open();
    const before = await screen.names(4);
    const ids = await screen.rows().evaluateAll((rows) => rows.slice(0, 4).map((r) => Number(r.getAttribute('data-id'))));
    expect(ids).toEqual(set.clientes.slice(0, 4).map((c) => c.cli_id));
    const byName = new Map(before.map((n, i) => [n, ids[i]]));

    await dev.clearRequests();
    await screen.drag(order.from, order.to);
    await expect.poll(() => loads(dev)).toBe(1);
    const expected = order.expected(before);
    await expect.poll(async () => screen.names(4)).toEqual(expected);

    // The day downloaded again from the stand-in follows the order the collector made.
    const due = await page.evaluate(async () => {
      const api = window.lumo!.services['api'] as { get<T>(path: string): Promise<T> };
      return api.get<DueList>('gestiones-dia');
    });
    const moved = expected.map((n) => byName.get(n)!);
    const dueIds = due.clientes.map((v) => v.cli_id);
    // The day may lack some of the four clients, so both sides are cut down to the ids they share.
    expect(dueIds.filter((id) => moved.includes(id))).toEqual(moved.filter((id) => dueIds.includes(id)));
    // With no shared id, or just one, the comparison above would hold for any order.
    expect(dueIds.filter((id) => moved.includes(id)).length).toBeGreaterThan(1);
    await page.reload();
    await screen.open();
    expect(await screen.names(4)).toEqual(expected);
  });
}
