/*
 * Shapes of the login answer, which `SessionRecord` gathers: the token, the user, the unit with
 * its settings and lists, and the login form. They are compile-time types, so nothing here checks
 * what the server really sent. Fields outside the lists pass through the index signatures as
 * `unknown`.
 */
import { Flag, Num } from './values';

/** The login form as stored under "stg-login" and inside the session as `login`. */
export interface StoredLogin {
  email: string;
  /** Never persisted: the stored copy keeps every other field of the form. */
  password?: string;
  remember: boolean;
  tipo_app: number;
  version: string;
}

export interface DocumentRule {
  /**
   * May arrive as text, so convert before comparing it with a length.
   */
  tdp_tamanio: Num;
  tdp_letras: Num;
}

export interface Tipificacion {
  tip_id: Num;
  tip_descripcion: string;
}

export interface FormaPago {
  for_id: Num;
  for_descripcion: string;
}

export interface ExpenseCategory {
  cag_id: Num;
  cag_nombre: string;
}

export interface PresetDescription {
  descripcion: string;
}

export interface CameraOptions {
  quality?: Num;
  width?: Num;
  height?: Num;
}

export interface BannedClient {
  cli_doc: Num;
  [field: string]: unknown;
}

export interface SessionUser {
  id: number;
  name: string;
  email?: string;
  celular?: string;
  pais?: Num;
  usr_pin?: Num;
  validar_documento?: DocumentRule[];
  creado_por?: Num;
  /**
   * Because of this signature a misspelt field name still compiles and reads as `unknown`.
   */
  [field: string]: unknown;
}

export interface UnitInfo {
  rut_id: number;
  rut_nombre?: string;
  /**
   * Can be absent, null, a number or text; handle all four before using it as a number.
   */
  rut_timer_app?: Num | null;
  /**
   * A flag sent as the text "0" is truthy in JavaScript, so compare its value instead of testing
   * it directly. The same holds for the other `Flag` fields.
   */
  rut_exige_pin?: Flag;
  tipificaciones?: Tipificacion[];
  mon_code?: string;
  monedas?: unknown;
  formaspagos?: FormaPago[];
  rut_porcentaje?: Num;
  rut_dias_prestamo?: Num;
  rut_limite_venta?: Num;
  rut_limite_gasto?: Num;
  rut_cuotas?: Num;
  rut_permiso_edita?: Flag;
  rut_permiso_porcentaje?: Flag;
  rut_porcentaje_edicion?: Num;
  rut_permiso_compartir?: Flag;
  rut_pai_id?: Num;
  rut_varios?: Flag;
  rut_micro_seguro?: Flag;
  rut_val_micro_seguro?: Num;
  rut_manipula_gastos?: Flag;
  rut_manipula_aportes?: Flag;
  rut_cierre_con_saldo?: Flag;
  /**
   * Null and absent are both possible for the receipt lines, so a check for `undefined` alone lets
   * null through.
   */
  rut_recibo_header?: string | null;
  rut_recibo_header_02?: string | null;
  rut_recibo_header_03?: string | null;
  rut_recibo_footer?: string | null;
  rut_recibo_footer_02?: string | null;
  rut_recibo_footer_03?: string | null;
  options_camera?: CameraOptions;
  cats_gastos?: ExpenseCategory[];
  des_retiros?: PresetDescription[];
  des_aportes?: PresetDescription[];
  vetados?: BannedClient[];
  [field: string]: unknown;
}

export interface CollectorDocument {
  doc_descripcion: string;
  usd_estado: Num;
}

/** The whole answer of "login" with the form added as `login`; kept under "stg-user". */
export interface SessionRecord {
  status?: Num;
  message?: string;
  token: string;
  cwd?: string | null;
  version?: string;
  id?: number;
  creado_por?: Num;
  fecha_proxima_credito?: string;
  documentos?: CollectorDocument[];
  user: SessionUser;
  unidad: UnitInfo;
  /**
   * Optional because the server's answer lacks it until the form is added.
   */
  login?: StoredLogin;
  [field: string]: unknown;
}
