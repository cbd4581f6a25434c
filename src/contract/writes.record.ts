import { EvidencePhoto } from './cashbox.record';
import { Num } from './values';
import { VisitPayment } from './visit.record';

/** Fields every queued body may carry; the queue stamps `unique_key`. */
interface QueuedFields {
  unique_key?: string;
  [field: string]: unknown;
}

/** A new client (crear-cliente); an optional field never touched is sent as null. */
export interface NewClientRequest extends QueuedFields {
  cli_nom: string;
  cli_ali?: string | null;
  cli_cel?: Num | null;
  cli_doc: string;
  /** The address; one chosen on the map is "{text}|{lat}|{lng}". */
  cli_dir?: string | null;
  cli_ema?: string | null;
  cli_fij?: Num | null;
  cli_bar?: string | null;
  cli_tra?: string | null;
  cli_ttr?: Num | null;
  cli_postal?: Num | null;
  cli_ind?: string | null;
  /** The unit. */
  cli_rut?: Num | null;
  /** The collector's country. */
  cli_pai?: Num | null;
  /** Always empty. */
  cli_pri?: null;
  /** The collector's user id. */
  id_creador?: Num | null;
}

/**
 * A client's reference as the new-credit form sends it: one of the downloaded list (with every
 * field it came with), or one added on the form (its seven fields).
 */
export interface CreditReference {
  ref_id?: Num;
  cli_doc?: Num;
  /** 1 family, 2 personal, 3 guarantor. */
  ret_tip_id?: Num;
  ref_nombre: string;
  ref_celular?: Num;
  ref_documento?: Num;
  ref_direccion?: string;
  ref_fijo?: Num;
  ref_dir_empresa?: string;
  ref_tel_empresa?: Num;
  [field: string]: unknown;
}

/** A new credit (guardar-credito), with its evidence photos. */
export interface NewCreditRequest extends QueuedFields {
  /** The selected reference of each kind, or an empty list when none is selected. */
  fiadorArray?: CreditReference | never[];
  personalArray?: CreditReference | never[];
  familiarArray?: CreditReference | never[];
  i_rut_ide?: Num | null;
  i_doc_cli?: string;
  i_cap_pag: Num;
  i_cuo_pag?: Num;
  i_tot_pag: Num;
  i_uti_pag?: Num;
  i_nno_cuo: Num;
  i_int_pag: Num;
  i_for_pag?: Num;
  /** Year-month-day of the first payment, or null. */
  d_fin_pag?: string | null;
  i_mon_pag?: Num | null;
  images?: EvidencePhoto[];
  name_client: string;
  /** True when the first installment is paid at once. */
  cuota_adelantada?: boolean;
  /** The phone's position; 0 and 0 when none came. */
  i_latit?: number;
  i_longo?: number;
}

/** The annulment of a client's last visit (anular-ultimo-credito). */
export interface AnnulmentRequest extends QueuedFields {
  id_credito: Num;
  /** The visit annulled (`ges_id`); without it the server annuls the credit's last visit. */
  id_gestion?: Num;
  /** The credit again, under the name the unit page reads queued annulments by. */
  ges_cre_id?: Num;
  /** The client's alias, or the name when there is none. */
  cli_alias?: string | null;
}

/** A corrected client document (update-doc-cli). */
export interface DocumentChangeRequest extends QueuedFields {
  cli_id: Num;
  cli_doc: string;
}

/** A new expense or cash withdrawal (crear-gasto); category 1020 is a withdrawal. */
export interface NewExpenseRequest extends QueuedFields {
  i_gas_val: Num;
  s_gas_des: string;
  i_cat_ide: Num;
  images?: EvidencePhoto[];
  /** Made when the form opens; the server keeps it as the expense's `gas_validacion`. */
  uid_gestion?: string;
}

/** A changed expense (actualizar-gasto). */
export interface ExpenseUpdateRequest extends QueuedFields {
  gas_val: Num;
  /** The new amount less the stored one; may be negative. */
  diferencia: Num;
  gas_id?: Num;
  gas_cat_id?: Num;
  /** The description as typed, not trimmed. */
  gas_descrip?: string;
  uid_retiro?: string;
}

/** A new contribution (unidad-crear-aporte). */
export interface NewContributionRequest extends QueuedFields {
  i_val_apo: Num;
  s_obs_apo: string;
  i_ide_rut?: Num;
  /** The administrator who created the collector's account. */
  id_admin?: Num | null;
  /** The server keeps it as the contribution's `apor_validacion`. */
  uid_gestion?: string;
}

/** A changed contribution amount (actualizar-aporte). */
export interface ContributionUpdateRequest extends QueuedFields {
  i_apo_val: Num;
  /** The new amount less the stored one; may be negative. */
  i_dif_edi: Num;
  i_ide_apo?: Num;
  i_apo_des?: string;
  uid_gestion?: string;
}

/** A spent supervisor key. */
export interface KeyBurnRequest extends QueuedFields {
  keyid: Num;
}

/** A micro-insurance sold to a client (crear-microseguro). */
export interface MicroInsuranceRequest extends QueuedFields {
  micro_cli_id: Num;
  micro_rut_id: Num;
  micro_valor: Num;
  micro_descri: string;
  micro_usu_id: Num | null;
}

/** The action log sent from a screen (send-logs). */
export type SendLogsRequest = QueuedFields;

/** An evidence photo whose upload is waiting to be sent again. */
export interface PhotoUploadRequest extends QueuedFields {
  photo: EvidencePhoto;
  id: string | number;
  id_evidencia: string;
  name: string;
}

/** Every queued write: its endpoint and the body it sends. */
export interface WriteBodies {
  'update-doc-cli': DocumentChangeRequest;
  'gestion-con-pago': VisitPayment;
  'gestion-sin-pago': VisitPayment;
  'crear-cliente': NewClientRequest;
  'guardar-credito': NewCreditRequest;
  'anular-ultimo-credito': AnnulmentRequest;
  'unidad-crear-aporte': NewContributionRequest;
  'crear-gasto': NewExpenseRequest;
  'actualizar-gasto': ExpenseUpdateRequest;
  'actualizar-aporte': ContributionUpdateRequest;
  'quemar-llave': KeyBurnRequest;
  'quemar-llave-porcentaje': KeyBurnRequest;
  'quemar-llave-cuotas': KeyBurnRequest;
  'quemar-llave-gasto': KeyBurnRequest;
  'crear-microseguro': MicroInsuranceRequest;
  'send-logs': SendLogsRequest;
  'test-upload': PhotoUploadRequest;
  'upload-evidencia-gasto-retiro': PhotoUploadRequest;
}

export type WriteUrl = keyof WriteBodies;
