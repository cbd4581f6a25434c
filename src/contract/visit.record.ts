/*
 * Shapes of a collector's visits: credits due today, visits done today, a credit's history, and
 * the body that records a new visit. The two day answers pair their list with the same arrears
 * thresholds. A credit is `cre_id` while due, `ges_cre_id` in recorded visits and `i_ide_cre` in
 * the body sent, so matching across them means comparing differently named fields.
 */
import { Num } from './values';
import { Tipificacion } from './session.record';

/** Arrears thresholds that split `cre_mora` into three levels. */
export interface ArrearsColours {
  /**
   * Convert thresholds and arrears to numbers before comparing: as texts, "10" sorts below "9".
   */
  blanco: Num;
  amarillo: Num;
  naranja: Num;
}

export interface DueVisitDetails {
  cli_id: number;
  cre_id: number;
  cli_nombre: string;
  cli_alias?: string | null;
  cli_doc: string;
  cli_direccion?: string;
  cli_celular?: string;
  cli_codigo?: Num;
  cli_prioridad?: Num;
  cre_porcentaje?: Num;
  cre_saldo: Num;
  cre_valor_cuota: Num;
  cre_nro_cuotas?: Num;
  cre_valor_pagar_total?: Num;
  cre_valor_entregado?: Num;
  cre_mora?: Num;
  cre_cuotas_canceladas?: Num;
  cre_cuotas_pend?: Num;
  fecha?: string;
  rut_nombre?: string;
  estc_descripcion?: string;
  for_descripcion?: string;
  [field: string]: unknown;
}

/** One credit to collect today. */
export interface DueVisit {
  /**
   * Both ids appear again in `detalles`; the types do not tie the copies together, so a change to
   * one must be made to the other.
   */
  cre_id: number;
  cli_id: number;
  tipificaciones?: Tipificacion[];
  cre_valor_entregado?: Num;
  cre_valor_pagar_total?: Num;
  /**
   * Optional here but required in `detalles`, which is the copy to rely on for the installment.
   */
  cre_valor_cuota?: Num;
  dias_trancurridos?: Num;
  detalles: DueVisitDetails;
  [field: string]: unknown;
}

/** Answer of "gestiones-dia", kept under "stg-gestionesdia". */
export interface DayVisits {
  /**
   * One element per credit, so a client with two credits due can appear twice; key rows by
   * `cre_id`.
   */
  clientes: DueVisit[];
  colores: ArrearsColours;
  [field: string]: unknown;
}

/** One visit recorded today on the server. */
export interface DoneVisit {
  ges_id: number;
  ges_cre_id: number;
  cli_id: number;
  cli_nombre: string;
  cli_alias?: string | null;
  cli_doc: string;
  tipificacion?: string;
  tip_id: Num;
  tipo: Num;
  ges_valor_pago: Num;
  ges_saldo_cred?: Num;
  ges_fecha: string;
  ges_cant_cuota?: Num;
  cuota?: Num;
  cre_valor_cuota?: Num;
  cre_valor_pagar_total?: Num;
  cre_nro_cuotas?: Num;
  cre_cuotas_canceladas?: Num;
  cre_cuotas_pend?: Num;
  cre_mora?: Num;
  [field: string]: unknown;
}

/** Answer of "gestiones-realizadas", kept under "stg-gestionesrealizadas". */
export interface DoneVisits {
  gestiones: DoneVisit[];
  colores: ArrearsColours;
  [field: string]: unknown;
}

/** One visit of a credit's history, as listed by "gestiones-clientes/{rut_id}". */
export interface CreditVisit {
  /**
   * Optional here, unlike in `DoneVisit`, so it cannot serve as a key without a fallback.
   */
  ges_id?: number;
  ges_cre_id: number;
  cli_id?: number;
  tip_id?: Num;
  tip_descripcion?: string;
  ges_valor_pago: Num;
  ges_fecha?: string;
  ges_saldo_cred?: Num;
  [field: string]: unknown;
}

/** Answer of "gestiones-clientes/{rut_id}", kept under "stg-gestionesclientes". */
export interface CreditVisits {
  status?: Num;
  /**
   * Holds visits, not clients, despite the name.
   */
  clientes: CreditVisit[];
  [field: string]: unknown;
}

/** Body of "gestion-con-pago" and "gestion-sin-pago". */
export interface VisitPayment {
  name_client: string;
  /**
   * Amounts in this body are plain numbers, so a `Num` taken from a due visit has to be converted
   * first.
   */
  cuo_val_hidden: number;
  i_cuo_val: number;
  i_ide_cre: number;
  i_tip_pag: string;
  i_ide_cli: number;
  d_dia_pag: string;
  i_can_cuo?: number;
  f_exe_cuo?: number;
  i_ide_usr: number;
  i_rut_ide: number;
  saldo: number;
  s_lat_pag: number;
  s_lon_pag: number;
  validate_server: number;
  unique_key: string;
  [field: string]: unknown;
}
