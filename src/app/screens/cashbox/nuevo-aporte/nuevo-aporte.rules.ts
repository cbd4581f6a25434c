import { NewContributionRequest, SessionRecord } from '../../../../contract';

/** A new contribution, with the unit and the administrator who created the collector's account. */
export function newContributionBody(
  session: SessionRecord | null,
  description: string,
  amount: number,
  uid: string,
): NewContributionRequest {
  return {
    i_val_apo: amount,
    i_ide_rut: session?.unidad?.rut_id ?? 0,
    s_obs_apo: description,
    id_admin: session?.creado_por ?? null,
    uid_gestion: uid,
  };
}
