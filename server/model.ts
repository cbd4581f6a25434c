// What the server keeps beside the wire records: accounts, devices, keys and each unit's day.
// The wire records themselves are the app's contract; the day holds them as this server sends them.

import type {
  ArrearsColours,
  ClientRecord,
  CollectorDocument,
  ContributionRecord,
  CreditVisit,
  DoneVisit,
  DueVisit,
  ExpenseRecord,
  NewSaleRecord,
  Num,
  ReferenceRecord,
  SessionRecord,
  SessionUser,
  UnitInfo,
  UnitSummary,
} from '../src/contract';

/**
 * A wire record as this server sends it: every field of the contract present (the contract is the
 * reader's view, where any field may be missing). Numbers may still be text, as on the wire.
 */
export type Sent<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

/** `Omit` that keeps the named fields of a record with an index signature. */
export type Without<T, K extends keyof T> = { [P in keyof T as P extends K ? never : P]: T[P] };

/** The answer of "login": the session before the app adds its form as `login`. */
export type LoginAnswer = Without<Sent<SessionRecord>, 'login'>;

/** A unit and its settings, as sent in the session's `unidad`. */
export interface Unit extends Sent<UnitInfo> {
  /** 1 active, 0 inactive: an inactive unit refuses the login. */
  rut_estado: number;
}

/** A client of the unit's day. */
export interface DayClient extends Sent<ClientRecord> {
  cli_codigo: number;
  cli_prioridad: number;
}

export interface DayExpense extends Sent<ExpenseRecord> {
  cag_id: number;
  gas_fecha: string;
}

export interface DayContribution extends Sent<ContributionRecord> {
  apor_fecha: string;
}

export interface DaySale extends Sent<NewSaleRecord> {
  /** "{code}-{name}": the app keeps the text after the first "-". */
  cli_nombre: string;
  cre_valor_entregado: number;
  cre_porcentaje: number;
  for_descripcion: string;
  cre_fecha: string;
}

export interface MicroInsurance {
  micro_id: number;
  micro_cli_id: number;
  micro_valor: number;
}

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
  user: Sent<SessionUser>;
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
  colores: ArrearsColours;
  /** Credits due and their expected collection at the opening of the day. */
  opening: { creditos: number; esperado: number };
  /** Credits still to visit today, in route order. */
  due: Sent<DueVisit>[];
  done: Sent<DoneVisit>[];
  clients: DayClient[];
  /** Visits of earlier days; today's visits are added from `done`. */
  history: Sent<CreditVisit>[];
  expenses: DayExpense[];
  contributions: DayContribution[];
  sales: DaySale[];
  references: Sent<ReferenceRecord>[];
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

export interface Fixture {
  units: Unit[];
  accounts: Account[];
  days: UnitDay[];
  devices: Device[];
  keys: SupervisorKey[];
}

/** A contract record with every field present and its numbers as numbers (no extra fields). */
export type Numeric<T> = {
  [K in keyof T as string extends K ? never : K]-?: Num extends T[K]
    ? number
    : T[K] extends object
      ? Numeric<T[K]>
      : Exclude<T[K], undefined>;
};

/** The day's summary as this server works it out. */
export type Summary = Numeric<UnitSummary>;
