// The end of the day: the detail lists of the summary, the cash check, the action log and the close.

import { cashOnHand, wholeAmount } from '../../src/contract/money';
import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { api, asRecord, num, text, type ApiRequest, type Router } from '../router';
import { findUnit, summarize, type ServerState } from '../state';
import { Endpoints } from '../../src/contract';
import type { Account, Summary, UnitDay } from '../model';

/** What the close keeps beside the day: the action logs received and the closes. */
export interface ClosingMemory {
  /**
   * The parsed array and the text exactly as it was sent are both kept. The unit comes from the
   * signed-in account.
   */
  logs: { rut_id: number; log: unknown; raw: string; time: string }[];
  /**
   * `status` is the answer the close got: 0 for the first close of the day, 103 for one that found
   * it already closed. Both kinds are kept.
   */
  closes: { rut_id: number; total: unknown; status: number; time: string }[];
}

/**
 * Keyed by the state object itself, so a new state object starts with an empty memory, and the old
 * lists can be collected along with the old state.
 */
const memories = new WeakMap<ServerState, ClosingMemory>();

export function closingMemory(ctx: ServerContext): ClosingMemory {
  // Created on first use and stored at once, so that later calls push into the same two lists.
  // Callers get the live object, not a copy.
  let memory = memories.get(ctx.state);
  if (!memory) {
    memory = { logs: [], closes: [] };
    memories.set(ctx.state, memory);
  }
  return memory;
}

/** Halves away from zero, as the phone rounds. */
function whole(n: unknown): number {
  return wholeAmount(n);
}

/** The cash on hand from the server's own figures: the money module's one rule, as on the phone. */
export function closingCash(s: Summary): number {
  // The figures sit at three levels of the summary: `recaudo` under `counts`, `totalApo` at the
  // top, the rest under `detalles`.
  return cashOnHand({
    base: s.detalles.base,
    recaudo: s.counts.recaudo,
    gastos: s.detalles.gastos,
    entregado: s.detalles.entregado,
    totalApo: s.totalApo,
  });
}

export function register(router: Router, ctx: ServerContext): void {
  /** The body must name the signed-in collector's own unit (and user, when it names one). */
  const ownDay = (req: ApiRequest, unitField: string, userField?: string): { account: Account; day: UnitDay } => {
    // The account comes from the request's sign-in, and the body is only compared with it. The day
    // returned is therefore the account's own, whatever the body says.
    const account = ctx.accountOf(req);
    const body = asRecord(req.body);
    // A missing unit reads as undefined, which never equals the account's unit, so leaving the
    // field out is refused too.
    if (num(body[unitField]) !== account.rut_id) throw new HttpError(403, 'Unidad no autorizada');
    // Checked only for routes that pass `userField`. For those the user is required, since a
    // missing one does not match either.
    if (userField && num(body[userField]) !== account.user.id) throw new HttpError(403, 'Usuario no autorizado');
    return { account, day: ctx.dayOf(account) };
  };

  router.post(
    api(Endpoints.detalleCobrosDia),
    (req) => {
      const { day } = ownDay(req, 'i_ide_rut', 'i_ide_usr');
      // A payment that cannot be read as a number counts as 0, so the visit drops out together
      // with the visits that took no money.
      const paid = day.done.filter((v) => (num(v.ges_valor_pago) ?? 0) > 0);
      return [
        paid.map((v) => {
          // The label is built from the day's client list: code 12 and name Ana give "12-Ana". A
          // visit whose client is not in that list shows the name stored on the visit itself.
          const client = day.clients.find((c) => c.cli_id === v.cli_id);
          return {
            ges_id: v.ges_id,
            cli_nombre: client ? `${client.cli_codigo}-${client.cli_nombre}` : v.cli_nombre,
            ges_valor_pago: v.ges_valor_pago,
            tip_descripcion: v.tipificacion,
            ges_fecha: v.ges_fecha,
          };
        }),
      ];
    },
    { description: '{i_ide_usr, i_ide_rut}: [[visits with payment of the day]]' },
  );

  router.post(
    api(Endpoints.detalleCreditosDia),
    (req) => {
      const { account, day } = ownDay(req, 'i_ide_rut', 'i_ide_usr');
      const unit = ctx.unitOf(account);
      // The rows sit inside an outer array, so a day without sales answers [[]]. A sale holds no
      // priority of its own: it is looked up through `cre_cli_id`, with 0 when the client is not
      // in the day's list.
      return [
        day.sales.map((s) => ({
          cli_nombre: s.cli_nombre,
          cre_id: s.cre_id,
          cli_prioridad: day.clients.find((c) => c.cli_id === s.cre_cli_id)?.cli_prioridad ?? 0,
          rut_nombre: unit.rut_nombre,
          cre_valor_entregado: s.cre_valor_entregado,
          for_descripcion: s.for_descripcion,
          cre_valor_cuota: s.cre_valor_cuota,
          cre_porcentaje: s.cre_porcentaje,
          cre_nro_cuotas: s.cre_nro_cuotas,
        })),
      ];
    },
    { description: "{i_ide_usr, i_ide_rut}: [[the day's new credits]]" },
  );

  router.post(
    api(Endpoints.detalleGastosDia),
    (req) => {
      const { day } = ownDay(req, 'i_ide_rut', 'i_ide_usr');
      // Withdrawals come in the same list as expenses, and `cag_nombre` is sent with each row.
      return [
        day.expenses.map((e) => ({
          gas_id: e.gas_id,
          gas_descripcion: e.gas_descripcion,
          cag_nombre: e.cag_nombre,
          gas_valor: e.gas_valor,
        })),
      ];
    },
    { description: "{i_ide_usr, i_ide_rut}: [[the day's expenses and withdrawals]]" },
  );

  router.post(
    api(Endpoints.validarCajaCierre),
    (req) => {
      const { account, day } = ownDay(req, 'unidad');
      const caja = num(asRecord(req.body)['caja']);
      // A cash figure that is missing or not a number gets the same 0 as a wrong one, so it never
      // reaches the rounding.
      if (caja === undefined) return 0;
      // Only the typed figure is rounded here, and the match must then be exact. If the day works
      // out to 1500, a `caja` of 1499.5 rounds to 1500 and answers 1, while 1499.4 rounds to 1499
      // and answers 0.
      return closingCash(summarize(day, ctx.unitOf(account))) === whole(caja) ? 1 : 0;
    },
    { description: "{unidad, caja}: 1 when the cash agrees with the server's own figures of the day, else 0" },
  );

  router.post(
    api(Endpoints.logUnidad),
    (req) => {
      const { account } = ownDay(req, 'unidad');
      const raw = text(asRecord(req.body)['log']);
      let log: unknown;
      try {
        // The log is JSON text carried inside a JSON body, so it needs a second parse. Text that
        // does not parse gets an ordinary answer with status 1 instead of an exception.
        log = JSON.parse(raw);
      } catch {
        return { status: 1, message: 'El log no es válido' };
      }
      // Valid JSON is not enough: an object, a number or null is refused like broken text, and
      // nothing is stored.
      if (!Array.isArray(log)) return { status: 1, message: 'El log no es válido' };
      closingMemory(ctx).logs.push({ rut_id: account.rut_id, log, raw, time: new Date().toISOString() });
      return { status: 0, message: 'Log recibido' };
    },
    { description: '{unidad, log}: the action log as JSON text' },
  );

  router.post(
    api(Endpoints.cerrarUnidad),
    (req) => {
      const account = ctx.accountOf(req);
      const body = asRecord(req.body);
      // The close changes state, both the flag and the list, so it runs inside `ctx.once` under
      // the body's `unique_key`.
      return ctx.once('cerrar-unidad', body['unique_key'], () => {
        const day = ctx.dayOf(account);
        // Read before the flag is set on the next step. In the other order the first close would
        // already answer 103.
        const status = day.closed ? 103 : 0;
        day.closed = true;
        // A missing total is stored as null, so the field still shows when the list is sent as
        // JSON, where undefined would vanish.
        closingMemory(ctx).closes.push({ rut_id: account.rut_id, total: body['total'] ?? null, status, time: new Date().toISOString() });
        return status === 0 ? { status, message: 'Unidad cerrada con éxito' } : { status, message: 'La unidad ya se encuentra cerrada' };
      });
    },
    { description: '{total, unique_key}: closes the day; the next consultar-cierre answers status 1' },
  );

  router.get('/__dev/closing', () => closingMemory(ctx), { description: 'Action logs received by log-unidad and the closes' });

  router.post(
    '/__dev/day',
    (req) => {
      const body = asRecord(req.body);
      // Without `rut_id` the unit of the first account is meant.
      const rutId = num(body['rut_id']) ?? ctx.state.accounts[0].rut_id;
      const day = ctx.state.days.find((d) => d.rut_id === rutId);
      if (!day) throw new HttpError(404, 'no such unit day');
      const changes = asRecord(body['changes']);
      const fields = day as unknown as Record<string, unknown>;
      // The whole set of changes is checked before the first one is applied, so one bad field
      // leaves the day as it was.
      for (const field of Object.keys(changes)) {
        // `rut_id` is fixed because days are found by it, as in the lookup just above.
        if (!(field in fields) || field === 'rut_id') throw new HttpError(400, `unknown day field ${field}`);
        // A list must stay a list and anything else must not become one: `expenses` takes [] but
        // not 0, and `base` takes 0 but not [].
        if (Array.isArray(fields[field]) !== Array.isArray(changes[field])) throw new HttpError(400, `${field} must keep its shape`);
      }
      // The merge is shallow, so a nested object such as `opening` is replaced whole and must be
      // sent complete. The clone keeps the day from sharing objects with the request body.
      Object.assign(day, structuredClone(changes));
      const unit = findUnit(ctx.state, rutId);
      return { status: 0, resumen: unit ? summarize(day, unit) : null };
    },
    { description: '{rut_id?, changes}: replace parts of a unit day (base, opening, due, done, expenses, ...); answers its summary' },
  );
}
