// Records as the server sends them. Field names are the wire names.

/** Numbers from the server may arrive as numbers or as numeric text. */
export type Num = number | string;

/**
 * Both limits may be text, so convert them before comparing with a length: `'8' === 8` is false.
 */
export interface DocumentRule {
  tdp_tamanio: Num;
  tdp_letras: Num;
}

/**
 * `usr_pin` comes as text or number. Compare both sides in one form, and remember that a number
 * cannot keep leading zeros: '0042' becomes 42.
 */
export interface SessionUser {
  id: number;
  name: string;
  email: string;
  celular: string;
  pais: number;
  usr_pin: string | number;
  validar_documento: DocumentRule[];
  creado_por: number;
}

/**
 * `tip_id` may be a number here, while `DoneVisit` and `CreditVisit` hold it as text; a strict
 * comparison between them fails unless both are converted.
 */
export interface Typification {
  tip_id: Num;
  tip_descripcion: string;
}

export interface PaymentFrequency {
  for_id: number;
  for_descripcion: string;
}

export interface ExpenseCategory {
  cag_id: number;
  cag_nombre: string;
}

/**
 * The `rut_permiso_*` and `rut_manipula_*` switches are mostly text, while `rut_exige_pin` and
 * `rut_cierre_con_saldo` are numbers. Don't test the text ones for truth: in JavaScript '0' is
 * truthy.
 */
export interface UnitInfo {
  rut_id: number;
  rut_nombre: string;
  /** 1 active, 0 inactive: an inactive unit refuses the login. */
  rut_estado: number;
  rut_timer_app: string;
  rut_exige_pin: number;
  tipificaciones: Typification[];
  mon_code: string;
  monedas: number;
  formaspagos: PaymentFrequency[];
  rut_porcentaje: number;
  rut_dias_prestamo: number;
  rut_limite_venta: number;
  rut_limite_gasto: number;
  rut_cuotas: number;
  rut_permiso_edita: string;
  rut_permiso_porcentaje: Num;
  rut_porcentaje_edicion: number;
  rut_permiso_compartir: string;
  rut_pai_id: string;
  rut_varios: string;
  rut_micro_seguro: number;
  rut_val_micro_seguro: number;
  rut_manipula_gastos: string;
  rut_manipula_aportes: string;
  rut_cierre_con_saldo: number;
  /**
   * Header and footer are three separate fields each; the first has no number and the others end
   * in `_02` and `_03`.
   */
  rut_recibo_header: string;
  rut_recibo_header_02: string;
  rut_recibo_header_03: string;
  rut_recibo_footer: string;
  rut_recibo_footer_02: string;
  rut_recibo_footer_03: string;
  options_camera: { quality: number; width: number; height: number };
  cats_gastos: ExpenseCategory[];
  des_retiros: { descripcion: string }[];
  des_aportes: { descripcion: string }[];
  vetados: { cli_doc: string }[];
}

export interface CollectorDocument {
  doc_descripcion: string;
  usd_estado: number;
}

/**
 * What a sign-in hands over: the token for later requests, with the user and the unit nested
 * inside. `status` and `message` are part of the body, apart from the HTTP status.
 */
export interface SessionRecord {
  status: number;
  message: string;
  token: string;
  cwd: string;
  version: string;
  id: number;
  creado_por: number;
  fecha_proxima_credito: string;
  documentos: CollectorDocument[];
  user: SessionUser;
  unidad: UnitInfo;
}

/**
 * Each value may be text, so convert before ordering them: as text, '10' sorts before '9'.
 */
export interface Colores {
  blanco: Num;
  amarillo: Num;
  naranja: Num;
}

export interface DueVisitDetails {
  cli_id: number;
  cre_id: number;
  cli_nombre: string;
  cli_alias: string | null;
  cli_doc: string;
  cli_direccion: string;
  cli_celular: string;
  cli_codigo: number;
  cli_prioridad: number;
  cre_porcentaje: Num;
  cre_saldo: Num;
  cre_valor_cuota: Num;
  cre_nro_cuotas: number;
  cre_valor_pagar_total: Num;
  cre_valor_entregado: Num;
  cre_mora: Num;
  cre_cuotas_canceladas: number;
  cre_cuotas_pend: number;
  fecha: string;
  rut_nombre: string;
  estc_descripcion: string;
  for_descripcion: string;
}

/**
 * The ids and the three amounts stand both here and inside `detalles`. Nothing in the type keeps
 * the two copies equal, so code that changes one has to change the other.
 */
export interface DueVisit {
  cre_id: number;
  cli_id: number;
  tipificaciones: Typification[];
  cre_valor_entregado: Num;
  cre_valor_pagar_total: Num;
  cre_valor_cuota: Num;
  /**
   * Spelled as on the wire; correcting the name would break the match with the JSON.
   */
  dias_trancurridos: number;
  detalles: DueVisitDetails;
}

/**
 * A finished visit together with figures of its credit, so a reader needs no second lookup. The
 * amounts are `Num`: adding '100' and 50 without converting gives '10050'.
 */
export interface DoneVisit {
  ges_id: number;
  ges_cre_id: number;
  cli_id: number;
  cli_nombre: string;
  cli_alias: string | null;
  cli_doc: string;
  tipificacion: string;
  tip_id: string;
  tipo: string;
  ges_valor_pago: Num;
  ges_saldo_cred: Num;
  ges_fecha: string;
  ges_cant_cuota: Num;
  cuota: Num;
  cre_valor_cuota: Num;
  cre_valor_pagar_total: Num;
  cre_nro_cuotas: number;
  cre_cuotas_canceladas: number;
  cre_cuotas_pend: number;
  cre_mora: Num;
}

/** One visit of a credit's history ("gestiones-clientes"). */
export interface CreditVisit {
  ges_id: number;
  ges_cre_id: number;
  cli_id: number;
  tip_id: string;
  /**
   * `DoneVisit` calls this text `tipificacion`, so a visit taken from the day's `done` list must
   * be mapped, not just cast, to become a history entry.
   */
  tip_descripcion: string;
  ges_valor_pago: Num;
  ges_fecha: string;
  ges_saldo_cred: Num;
}

/**
 * A client with the figures of a credit in the same record. `cre_id`, `cre_est_id` and `cre_fecha`
 * may be null, but the amounts and counts may not, so a record without a credit id still has to
 * fill them.
 */
export interface ClientRecord {
  cli_id: number;
  cli_doc: string;
  cli_nombre: string;
  cli_alias: string | null;
  cli_fecha_creado: string;
  cli_celular: string;
  cli_tel_trabajo: string;
  cli_direccion: string;
  cli_dir_trabajo: string;
  cli_codigo: number;
  cli_prioridad: number;
  cre_id: number | null;
  cre_activos: number;
  cre_codigo: number;
  cre_est_id: number | null;
  cre_mora: Num;
  cre_fecha: string | null;
  cre_valor_pagar_total: Num;
  cre_valor_entregado: Num;
  cre_pagado: Num;
  cre_saldo: Num;
  cre_valor_cuota: Num;
  cre_porcentaje: Num;
  cre_nro_cuotas: number;
  cre_cuotas_pend: number;
  cre_cuotas_canceladas: number;
}

/**
 * The code in `cli_nombre` must not contain a dash: '12-Ana-Luz' is read as 'Ana-Luz', but
 * '1-2-Ana' would be read as '2-Ana'. The alias is plain `alias` here, not `cli_alias` as in the
 * other records.
 */
export interface NewSaleRecord {
  cre_id: number;
  cre_cli_id: number;
  /** "{code}-{name}": the app keeps the text after the first "-". */
  cli_nombre: string;
  alias: string | null;
  cli_doc: string;
  cre_valor_entregado: Num;
  cre_valor_pagar_total: Num;
  cre_valor_cuota: Num;
  cre_nro_cuotas: number;
  cre_porcentaje: Num;
  for_descripcion: string;
  cre_fecha: string;
}

export interface ExpenseRecord {
  gas_id: number;
  gas_descripcion: string;
  /**
   * Text in this record, while a contribution's `apor_valor` may also be a number; parse it before
   * summing.
   */
  gas_valor: string;
  cag_id: number;
  cag_nombre: string;
  gas_validacion: string;
  gas_fecha: string;
}

export interface ContributionRecord {
  apor_id: number;
  apor_observacion: string;
  apor_valor: Num;
  apor_validacion: string;
  apor_fecha: string;
}

/**
 * Names its client by `cli_doc` and carries no `cli_id`, so a changed document number has to be
 * changed here too or the link is lost.
 */
export interface ReferenceRecord {
  ref_id: number;
  cli_doc: string;
  /** 1 family, 2 personal, 3 guarantor. */
  ret_tip_id: number;
  ref_nombre: string;
  ref_celular: string;
  ref_documento: string;
  ref_direccion: string;
  ref_fijo: string;
  ref_dir_empresa: string;
  ref_tel_empresa: string;
}

export interface MicroInsurance {
  micro_id: number;
  micro_cli_id: number;
  micro_valor: number;
}

/**
 * Totals are plain numbers here, unlike the `Num` amounts of the records they can be summed from,
 * so convert each amount before adding it. `gastos` stands in both `counts` and `detalles`, and
 * both must be filled.
 */
export interface UnitSummary {
  counts: {
    clientes: number;
    creditos: number;
    verificados: number;
    por_verificadas: number;
    esperado: number;
    recaudo: number;
    porcentaje: number;
    nuevos: number;
    cli_nuevos: number;
    aporte: number;
    retiros: number;
    gastos: number;
  };
  detalles: {
    fecha: string;
    ruta: string;
    base: number;
    cobrado: number;
    entregado: number;
    gastos: number;
  };
  neto: number;
  totalApo: number;
  can_microse: number;
  val_microse: number;
}

/**
 * Tied to a unit by `dis_rut_id`. A new device waits in state 1 until approved, unless the
 * account's `autoApproveDevices` skips the wait.
 */
export interface Device {
  dis_id: number;
  dis_imei: string;
  dis_rut_id: number;
  dis_usr_adm_id: number;
  dis_modelo: string;
  dis_fabricante: string;
  dis_plataforma: string;
  /** 1 registered and waiting, 2 approved. */
  dis_estado: number;
  dis_fecha: string;
}

/** A collector who may sign in. */
export interface Account {
  email: string;
  password: string;
  /** Session id, sent back by the app as `micro_usu_id`. */
  sessionId: number;
  cwd: string;
  documentos: CollectorDocument[];
  user: SessionUser;
  rut_id: number;
  /** Any device that asks with this collector's token is approved at once. */
  autoApproveDevices: boolean;
}

/** A unit's day as the server keeps it. */
export interface UnitDay {
  rut_id: number;
  /** The day, "YYYY-MM-DD". */
  fecha: string;
  fecha_proxima_credito: string;
  base: number;
  closed: boolean;
  colores: Colores;
  /** Credits due and their expected collection at the opening of the day. */
  opening: { creditos: number; esperado: number };
  /** Credits still to visit today, in route order. */
  due: DueVisit[];
  /**
   * As `due` keeps only the visits still to make, it shrinks through the day: with 10 credits at
   * the opening and 3 visited, 7 remain. Measure progress against `opening`, not against the
   * length of `due`.
   */
  done: DoneVisit[];
  clients: ClientRecord[];
  /** Visits of earlier days; today's visits are added from `done`. */
  history: CreditVisit[];
  expenses: ExpenseRecord[];
  contributions: ContributionRecord[];
  sales: NewSaleRecord[];
  references: ReferenceRecord[];
  microinsurances: MicroInsurance[];
}

/** A supervisor key; filled in by the key endpoints. */
export interface SupervisorKey {
  llave_id: number;
  llave_codigo: string;
  llave_tipo: string;
  llave_valor: number;
  llave_rut_id: number;
  llave_usada: boolean;
}

/**
 * The whole starting state as flat lists. Accounts, days, devices and keys point to their unit by
 * its id, so an id changed in `units` must be changed in each of them.
 */
export interface Fixture {
  units: UnitInfo[];
  accounts: Account[];
  days: UnitDay[];
  devices: Device[];
  keys: SupervisorKey[];
}
