// The order of the route: the collector's units, their clients and the clients' priorities.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { api, asRecord, num, type ApiRequest, type Router } from '../router';
import { Endpoints } from '../../src/contract';
import type { DayClient, UnitDay } from '../model';

/** Clients by priority; ties keep their order. */
function byPriority(clients: DayClient[]): DayClient[] {
  // Sorts a copy, so reading the list does not disturb the stored order of the day's clients,
  // which ties fall back on.
  return [...clients].sort((a, b) => a.cli_prioridad - b.cli_prioridad);
}

/** The due credits follow their clients' priorities; ties keep their order. */
export function sortDue(day: UnitDay): void {
  const priority = new Map(day.clients.map((c) => [c.cli_id, c.cli_prioridad]));
  // The client's own priority wins; a visit whose client is not in the day falls back on the
  // priority in its details, and then on 0, which sorts it ahead of priorities from 1 up.
  const of = (d: UnitDay['due'][number]) => priority.get(Number(d.cli_id)) ?? num(d.detalles.cli_prioridad) ?? 0;
  for (const d of day.due) d.detalles.cli_prioridad = of(d);
  // Sorts the day's own array in place, unlike byPriority, so whoever reads day.due next sees the
  // new order.
  day.due.sort((a, b) => of(a) - of(b));
}

export function register(router: Router, ctx: ServerContext): void {
  /** The day of a unit the signed-in collector works. */
  const unitDay = (req: ApiRequest, field: string): UnitDay => {
    const account = ctx.accountOf(req);
    // A missing or unreadable unit is refused like a foreign one, before the day is fetched.
    if (num(asRecord(req.body)[field]) !== account.rut_id) throw new HttpError(403, 'Unidad no autorizada');
    return ctx.dayOf(account);
  };

  router.post(
    api(Endpoints.unidad),
    (req) => {
      const account = ctx.accountOf(req);
      if (num(asRecord(req.body)['cobrador']) !== account.user.id) throw new HttpError(403, 'Cobrador no autorizado');
      const unit = ctx.unitOf(account);
      return { status: 0, unidad: [{ rut_id: unit.rut_id, rut_nombre: unit.rut_nombre }] };
    },
    { description: "{cobrador}: the collector's units" },
  );

  router.post(
    api(Endpoints.getClientes),
    (req) => {
      const day = unitDay(req, 'i_ide_rut');
      return {
        status: 0,
        clientes: byPriority(day.clients).map((c) => ({
          cli_id: c.cli_id,
          cli_nombre: c.cli_nombre,
          cli_alias: c.cli_alias,
          cli_doc: c.cli_doc,
          cli_codigo: c.cli_codigo,
          cli_prioridad: c.cli_prioridad,
          cli_rut_id: day.rut_id,
        })),
      };
    },
    { description: "{i_ide_rut}: the unit's clients by priority" },
  );

  router.post(
    api(Endpoints.reordernarCliente),
    (req) => {
      const day = unitDay(req, 'cli_ruta');
      const body = asRecord(req.body);
      const priority = num(body['cli_pri']);
      const client = day.clients.find((c) => c.cli_id === num(body['cli_id']));
      if (!client) return { status: 1, message: 'Cliente no encontrado' };
      if (priority === undefined || !Number.isInteger(priority) || priority < 1) return { status: 1, message: 'Prioridad no válida' };
      // Changes this client alone; the others are not shifted to make room. Moving c ahead of a
      // and b takes three requests: c 1, a 2, b 3. In between, two clients may share a priority.
      client.cli_prioridad = priority;
      // The due visits carry their own copy of the priority, which would stay behind without this.
      sortDue(day);
      return { status: 0, message: 'Prioridad actualizada' };
    },
    { description: "{cli_id, cli_ruta, cli_pri}: the client's new priority; gestiones-dia follows it" },
  );

  router.post(
    '/__dev/priorities',
    (req) => {
      const body = asRecord(req.body);
      // Without a unit in the body, the first account's unit is used.
      const rutId = num(body['rut_id']) ?? ctx.state.accounts[0].rut_id;
      const day = ctx.state.days.find((d) => d.rut_id === rutId);
      if (!day) throw new HttpError(404, 'no such unit');
      const list = Array.isArray(body['priorities']) ? (body['priorities'] as unknown[]) : [];
      // The order is fixed before the first change, so index i means the same client throughout
      // the loop.
      const ordered = byPriority(day.clients);
      list.forEach((p, i) => {
        const priority = num(p);
        // Entries beyond the last client and entries that are not numbers are passed over. With
        // priorities 1, 2, 3, the list [30, 'x', 10] leaves 30, 2, 10, and so the order second,
        // third, first.
        if (ordered[i] && priority !== undefined) ordered[i].cli_prioridad = priority;
      });
      sortDue(day);
      return {
        status: 0,
        clientes: byPriority(day.clients).map((c) => ({ cli_id: c.cli_id, cli_nombre: c.cli_nombre, cli_prioridad: c.cli_prioridad })),
      };
    },
    { description: '{rut_id?, priorities}: the i-th client by priority gets priorities[i]; the others keep theirs' },
  );
}
