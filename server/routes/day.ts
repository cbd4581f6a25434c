// The day's downloads, the closed-day check and the log upload.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import type { ApiRequest, Router } from '../router';
import { asRecord, num } from '../router';
import { summarize } from '../state';
import type { CreditVisit, UnitDay } from '../types';

export function register(router: Router, ctx: ServerContext): void {
  const today = (req: ApiRequest): UnitDay => ctx.dayOf(ctx.accountOf(req));

  /** The day of the unit named in the path, which must be the collector's own. */
  const unitDay = (req: ApiRequest): UnitDay => {
    const account = ctx.accountOf(req);
    if (num(req.params['rut_id']) !== account.rut_id) throw new HttpError(403, 'Unidad no autorizada');
    return ctx.dayOf(account);
  };

  router.get('/api/unidad-clientes', (req) => {
    const day = today(req);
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

  router.get('/api/gestiones-dia', (req) => {
    const day = today(req);
    return { clientes: day.due, colores: day.colores };
  });

  router.get('/api/gestiones-realizadas', (req) => {
    const day = today(req);
    return { gestiones: day.done, colores: day.colores };
  });

  router.get('/api/gastos', (req) => ({ status: 0, gastos: today(req).expenses }));

  router.get('/api/list-clients/:rut_id', (req) => ({ clientes: unitDay(req).clients }));

  router.get('/api/gestiones-clientes/:rut_id', (req) => {
    const day = unitDay(req);
    const visitsToday: CreditVisit[] = day.done.map((v) => ({
      ges_id: v.ges_id,
      ges_cre_id: v.ges_cre_id,
      cli_id: v.cli_id,
      tip_id: v.tip_id,
      tip_descripcion: v.tipificacion,
      ges_valor_pago: v.ges_valor_pago,
      ges_fecha: v.ges_fecha,
      ges_saldo_cred: v.ges_saldo_cred,
    }));
    return { status: 0, clientes: [...visitsToday, ...day.history] };
  });

  router.get('/api/referencias/:rut_id', (req) => ({ referencias: unitDay(req).references }));

  router.get('/api/unidad-aportes', (req) => ({ status: 0, aportes: today(req).contributions }));

  router.get('/api/ventas-nuevas', (req) => ({ ventas: today(req).sales }));

  router.get('/api/resumen-unidad', (req) => {
    const account = ctx.accountOf(req);
    return summarize(ctx.dayOf(account), ctx.unitOf(account));
  });

  router.post('/api/consultar-cierre', (req) => {
    const day = today(req);
    return day.closed ? { status: 1, message: 'La unidad ya fue cerrada' } : { status: 0, message: 'Unidad abierta' };
  });

  router.post('/api/send-logs', (req) => {
    const body = req.body ?? null;
    return ctx.once('send-logs', asRecord(body)['unique_key'], () => {
      ctx.state.sentLogs.push({
        time: new Date().toISOString(),
        authorization: req.headers.authorization ?? '',
        body,
      });
      return { status: 0, message: 'Log registrado' };
    });
  }, { public: true });
}
