// The cash-box deletions: answered at once (they are not queued), once per unique_key.

import type { ServerContext } from '../context';
import { api, asRecord, num, text, type Router } from '../router';
import { Endpoints, type FixedEndpoint } from '../../src/contract';
import type { UnitDay } from '../model';
import { writesMemory } from './writes';

/**
 * Thrown inside the ctx.once callback to carry a refused answer out, so the callback never returns
 * it as a result. The catch in the route unwraps it and sends it as an ordinary answer.
 */
class Refusal {
  constructor(readonly answer: unknown) {}
}

export function register(router: Router, ctx: ServerContext): void {
  /** A deletion once per unique_key; a refusal is not remembered, so it may be asked again. */
  const deletion = (path: FixedEndpoint, remove: (body: Record<string, unknown>, day: UnitDay) => Record<string, unknown>): void => {
    router.post(
      api(path),
      (req) => {
        const day = ctx.dayOf(ctx.accountOf(req));
        const body = asRecord(req.body);
        const key = text(body['unique_key']);
        // Repeats of a key share one slot, so a deletion sent twice but carried out once shows
        // received 2 and applied 1. A request without a key is not counted.
        const slot = key ? (writesMemory(ctx).keys[key] ??= { path, received: 0, applied: 0 }) : undefined;
        if (slot) slot.received += 1;
        try {
          return ctx.once(path, key, () => {
            const answer = remove(body, day);
            if (answer['isDelete'] !== true) throw new Refusal(answer);
            if (slot) slot.applied += 1;
            return answer;
          });
        } catch (err) {
          // Only refusals become answers here; other errors go on to the caller.
          if (err instanceof Refusal) return err.answer;
          throw err;
        }
      },
      { description: `Direct deletion "${path}", once per unique_key` },
    );
  };

  deletion(Endpoints.eliminarGasto, (body, day) => {
    const id = num(body['gas_id']);
    // An id that num cannot read gives -1 and takes the same not-found path as an unknown id,
    // before anything is removed.
    const index = id === undefined ? -1 : day.expenses.findIndex((e) => e.gas_id === id);
    if (index < 0) return { status: 1, isDelete: false, message: 'Gasto no encontrado' };
    const [expense] = day.expenses.splice(index, 1);
    return { status: 0, isDelete: true, valor: expense.gas_valor, message: 'Gasto eliminado' };
  });

  deletion(Endpoints.eliminarAporte, (body, day) => {
    const id = num(body['apor_id']);
    const index = id === undefined ? -1 : day.contributions.findIndex((a) => a.apor_id === id);
    if (index < 0) return { status: 1, isDelete: false, message: 'Aporte no encontrado' };
    // Splicing changes the day's own list, so later reads no longer find the contribution; the
    // removed record still supplies valor.
    const [contribution] = day.contributions.splice(index, 1);
    return { status: 0, isDelete: true, valor: contribution.apor_valor, message: 'Aporte eliminado' };
  });
}
