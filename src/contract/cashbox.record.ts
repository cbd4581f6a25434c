import { Num } from './values';

/** One expense or cash withdrawal of the day. */
export interface ExpenseRecord {
  gas_id: number;
  gas_descripcion: string;
  gas_valor: Num;
  cag_nombre: string;
  gas_validacion?: string;
  [field: string]: unknown;
}

export interface ExpenseList {
  status?: Num;
  gastos: ExpenseRecord[];
  [field: string]: unknown;
}

/** One contribution to the cash box. */
export interface ContributionRecord {
  apor_id: number;
  apor_observacion: string;
  apor_valor: Num;
  apor_validacion?: string;
  [field: string]: unknown;
}

export interface ContributionList {
  status?: Num;
  aportes: ContributionRecord[];
  [field: string]: unknown;
}

/** One photo attached to a queued credit, expense or withdrawal. */
export interface EvidencePhoto {
  path: string;
  id_evidencia: string;
  format: string;
  base64: string;
  name: string;
  /** Only while the form is open; empty once stored as JSON. */
  blobData?: Blob | Record<string, never>;
}
