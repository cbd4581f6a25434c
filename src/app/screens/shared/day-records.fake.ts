/*
 * Builds complete records of a working day for tests, each from fixed defaults with the caller's
 * changes spread last, so that a change wins over its default. The spread is shallow, and in the
 * records with nested parts it reaches one part only. Due visits and visit bodies derive the
 * client id from the credit id in the same way, so records made for one credit belong together.
 */
import { DoneVisit, DueVisit, NewSaleRecord, UnitSummary, VisitPayment } from '../../../contract';

/** A visit made today, with the changes given. */
export function doneVisit(changes: Partial<DoneVisit> = {}): DoneVisit {
  // The figures agree with each other: 13 installments paid and 11 pending make 24, and 11 of 100
  // leave the balance of 1100. A test that changes one may need to change the others.
  return {
    ges_id: 9001,
    ges_cre_id: 5005,
    cli_id: 77,
    cli_nombre: 'SERGIO VALDEZ CARRILLO',
    cli_alias: 'Tacos Checo',
    cli_doc: '1712345626',
    tipificacion: 'PAGO',
    tip_id: '1',
    tipo: '1',
    ges_valor_pago: 100,
    ges_saldo_cred: '1100',
    ges_fecha: '2026-09-05 14:07:09',
    ges_cant_cuota: 1,
    cuota: '100',
    cre_valor_cuota: 100,
    cre_valor_pagar_total: '2400',
    cre_nro_cuotas: 24,
    cre_cuotas_canceladas: 13,
    cre_cuotas_pend: 11,
    cre_mora: 0,
    ...changes,
  };
}

/** A credit due today. */
export function dueVisit(creId: number, changes: Partial<DueVisit['detalles']> = {}): DueVisit {
  // The changes go into `detalles` alone; a `cre_id` or `cli_id` changed there no longer matches
  // the outer one.
  return {
    cre_id: creId,
    cli_id: creId + 1000,
    tipificaciones: [],
    dias_trancurridos: 10,
    detalles: {
      cli_id: creId + 1000,
      cre_id: creId,
      cli_nombre: `CLIENTE ${creId}`,
      cli_alias: null,
      cli_doc: `DOC${creId}`,
      cre_saldo: 1000,
      cre_valor_cuota: 100,
      ...changes,
    },
  };
}

/** A visit recorded on the phone (a queued visit body). */
export function visitBody(creId: number, changes: Partial<VisitPayment> = {}): VisitPayment {
  // The key comes from the credit id, so two bodies for credit 5 both carry `k5` unless a test
  // overrides it.
  return {
    name_client: `CLIENTE ${creId}`,
    cuo_val_hidden: 100,
    i_cuo_val: 100,
    i_ide_cre: creId,
    i_tip_pag: '1',
    i_ide_cli: creId + 1000,
    d_dia_pag: '2026-09-05',
    i_ide_usr: 7,
    i_rut_ide: 101,
    saldo: 1000,
    s_lat_pag: 0,
    s_lon_pag: 0,
    validate_server: 1,
    unique_key: `k${creId}`,
    ...changes,
  };
}

export function newSale(creId: number, cliId: number, doc: string, changes: Partial<NewSaleRecord> = {}): NewSaleRecord {
  return {
    cre_id: creId,
    cre_cli_id: cliId,
    cli_nombre: `VENTA ${creId}`,
    alias: null,
    cli_doc: doc,
    cre_valor_pagar_total: 1200,
    cre_valor_cuota: 60,
    cre_nro_cuotas: 20,
    ...changes,
  };
}

/**
 * Passing null keeps `neto` null; only an omitted or undefined argument becomes 500.
 */
export function summary(changes: Partial<UnitSummary['counts']> = {}, neto: number | null = 500): UnitSummary {
  // Only `counts` takes the changes. The percentages are plain figures, 10 of 20 and 1000 of 2000
  // both giving 50, and are not worked out again when a count changes.
  return {
    counts: {
      clientes: 40,
      creditos: 20,
      verificados: 10,
      por_verificadas: 50,
      esperado: 2000,
      recaudo: 1000,
      porcentaje: 50,
      nuevos: 0,
      cli_nuevos: 0,
      aporte: 0,
      retiros: 0,
      gastos: 0,
      ...changes,
    },
    detalles: { fecha: '2026-09-05', ruta: 'RUTA', base: 0, cobrado: 1000, entregado: 0, gastos: 0 },
    neto,
  };
}
