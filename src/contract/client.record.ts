import { Num } from './values';

/** One client of the unit, as listed by "list-clients/{rut_id}". */
export interface ClientRecord {
  cli_id: number;
  cli_doc: string;
  cli_nombre: string;
  cli_alias?: string | null;
  cli_fecha_creado?: string;
  cli_celular?: string;
  cli_tel_trabajo?: string;
  cli_direccion?: string;
  cli_dir_trabajo?: string;
  cre_id?: number | null;
  cre_activos?: Num;
  cre_codigo?: Num;
  cre_est_id?: Num | null;
  cre_mora?: Num;
  cre_fecha?: string | null;
  cre_valor_pagar_total?: Num;
  cre_valor_entregado?: Num;
  cre_pagado?: Num;
  cre_saldo?: Num;
  cre_valor_cuota?: Num;
  cre_porcentaje?: Num;
  cre_nro_cuotas?: Num;
  cre_cuotas_pend?: Num;
  cre_cuotas_canceladas?: Num;
  [field: string]: unknown;
}

export interface ClientList {
  clientes: ClientRecord[];
  [field: string]: unknown;
}

/** One credit sold today, as listed by "ventas-nuevas" (names already cut). */
export interface NewSaleRecord {
  cre_id: number;
  cre_cli_id: number;
  cli_nombre?: string | null;
  alias?: string | null;
  cli_doc: string;
  cre_valor_pagar_total: Num;
  cre_valor_cuota: Num;
  cre_nro_cuotas: Num;
  [field: string]: unknown;
}

export interface NewSales {
  ventas: NewSaleRecord[];
  [field: string]: unknown;
}

/** The client for whom a new credit is being made ("stg-cliente-documento"). */
export interface CreditClientRef {
  cli_doc: string;
  name_client: string;
}

/** One reference of a client, as listed by "referencias/{rut_id}". */
export interface ReferenceRecord {
  ref_id?: number;
  cli_doc: Num;
  /** 1 family, 2 personal, 3 guarantor. */
  ret_tip_id: Num;
  ref_nombre: string;
  ref_celular?: Num;
  ref_documento?: Num;
  ref_direccion?: string;
  ref_fijo?: Num;
  ref_dir_empresa?: string;
  ref_tel_empresa?: Num;
  [field: string]: unknown;
}

export interface ReferenceList {
  referencias: ReferenceRecord[];
  [field: string]: unknown;
}
