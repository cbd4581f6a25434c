import { Num } from './values';

export interface SummaryCounts {
  clientes: Num;
  creditos: Num;
  verificados: Num;
  por_verificadas: Num;
  esperado: Num;
  recaudo: Num;
  porcentaje: Num;
  nuevos: Num;
  cli_nuevos: Num;
  aporte: Num;
  retiros: Num;
  gastos: Num;
  [field: string]: unknown;
}

export interface SummaryDetails {
  fecha: string;
  ruta: string;
  base: Num;
  cobrado: Num;
  entregado: Num;
  gastos: Num;
  [field: string]: unknown;
}

/** The unit's day summary, kept current on the phone under "stg-resumen". */
export interface UnitSummary {
  counts: SummaryCounts;
  detalles: SummaryDetails;
  neto?: Num | null;
  totalApo?: Num;
  can_microse?: Num;
  val_microse?: Num;
  [field: string]: unknown;
}

/** One element of the action log "stg-logs". */
export interface ActionLogEntry {
  fecha: string;
  tipo_log: string;
  log: string;
}
