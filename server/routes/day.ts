// The day's downloads, the closed-day check and the log upload.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { api, asRecord, num, type ApiRequest, type Router } from '../router';
import { bearerToken, redactAuthorization, tokenTag } from '../request-log';
import { summarize } from '../state';
import {
  Endpoints,
  type ClientList,
  type ContributionList,
  type CreditVisit,
  type CreditVisits,
  type DayVisits,
  type DoneVisits,
  type ExpenseList,
  type NewSales,
  type ReferenceList,
  type UnitSummary,
} from '../../src/contract';
import type { Sent, UnitDay } from '../model';

export function register(router: Router, ctx: ServerContext): void {
  // Looked up anew for each request, so a download reflects what the day holds at that moment.
  const today = (req: ApiRequest): UnitDay => ctx.dayOf(ctx.accountOf(req));

  /** The day of the unit named in the path, which must be the collector's own. */
  const unitDay = (req: ApiRequest): UnitDay => {
    const account = ctx.accountOf(req);
    // The path part arrives as text and is turned into a number before the strict comparison. Text
    // that is not a number matches no unit and gets the 403.
    if (num(req.params['rut_id']) !== account.rut_id) throw new HttpError(403, 'Unidad no autorizada');
    return ctx.dayOf(account);
  };

  router.get(api(Endpoints.unidadClientes), (req) => {
    const day = today(req);
    // `total` is counted from the same list that is sent, so the two agree, and an empty list
    // gives 0. The rows carry a chosen set of fields, while the `listClients` route sends the
    // client records whole.
    return {
      status: 0,
      total: day.clients.length,
      clientes: day.clients.map((c) => ({
        cli_id: c.cli_id,
        cli_codigo: c.cli_codigo,
        cli_prioridad: c.cli_prioridad,
        cli_nombre: c.cli_nombre,
        cli_alias: c.cli_alias,
        cli_doc: c.cli_doc,
        cre_id: c.cre_id,
      })),
    };
  });

  router.get(api(Endpoints.gestionesDia), (req): DayVisits => {
    const day = today(req);
    return { clientes: day.due, colores: day.colores };
  });

  router.get(api(Endpoints.gestionesRealizadas), (req): DoneVisits => {
    const day = today(req);
    return { gestiones: day.done, colores: day.colores };
  });

  router.get(api(Endpoints.gastos), (req): ExpenseList => ({ status: 0, gastos: today(req).expenses }));

  router.get(api(Endpoints.listClients.pattern), (req): ClientList => ({ clientes: unitDay(req).clients }));

  router.get(api(Endpoints.gestionesClientes.pattern), (req): CreditVisits => {
    const day = unitDay(req);
    // Today's visits are reshaped to the form of the history rows. The one field that changes its
    // name is `tipificacion`, sent as `tip_descripcion`.
    const visitsToday: Sent<CreditVisit>[] = day.done.map((v) => ({
      ges_id: v.ges_id,
      ges_cre_id: v.ges_cre_id,
      cli_id: v.cli_id,
      tip_id: v.tip_id,
      tip_descripcion: v.tipificacion,
      ges_valor_pago: v.ges_valor_pago,
      ges_fecha: v.ges_fecha,
      ges_saldo_cred: v.ges_saldo_cred,
    }));
    // Today's visits come first and the earlier history follows. Nothing is sorted or merged here,
    // so the order inside each part is that of the stored lists.
    return { status: 0, clientes: [...visitsToday, ...day.history] };
  });

  router.get(api(Endpoints.referencias.pattern), (req): ReferenceList => ({ referencias: unitDay(req).references }));

  router.get(api(Endpoints.unidadAportes), (req): ContributionList => ({ status: 0, aportes: today(req).contributions }));

  router.get(api(Endpoints.ventasNuevas), (req): NewSales => ({ ventas: today(req).sales }));

  router.get(api(Endpoints.resumenUnidad), (req): UnitSummary => {
    // The account is kept in a variable because the summary needs two things from it, the day and
    // the unit's settings.
    const account = ctx.accountOf(req);
    return summarize(ctx.dayOf(account), ctx.unitOf(account));
  });

  router.post(api(Endpoints.consultarCierre), (req) => {
    const day = today(req);
    // This only reads the flag. It is set by the cerrar-unidad route and by the developer's
    // close-day control.
    return day.closed ? { status: 1, message: 'La unidad ya fue cerrada' } : { status: 0, message: 'Unidad abierta' };
  });

  router.post(
    api(Endpoints.sendLogs),
    (req) => {
      // A request without a body is stored as null, so the entry still has a `body` field when the
      // state is dumped as JSON.
      const body = req.body ?? null;
      return ctx.once(Endpoints.sendLogs, asRecord(body)['unique_key'], () => {
        // The route is public and may be called without a token, hence the empty text when there
        // is no header. The header is stored in its redacted form, with a tag derived from the
        // token beside it.
        ctx.state.sentLogs.push({
          time: new Date().toISOString(),
          authorization: redactAuthorization(req.headers.authorization) ?? '',
          tokenTag: tokenTag(bearerToken(req.headers.authorization)),
          body,
        });
        return { status: 0, message: 'Log registrado' };
      });
    },
    { public: true },
  );
}
