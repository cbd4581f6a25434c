import { EvidencePhoto, NewExpenseRequest } from '../../../../contract';
import { WITHDRAWAL_CATEGORY } from '../cashbox.rules';
import { queuedPhotos } from '../evidence/evidence-photo.rules';

/** A new withdrawal: the fixed category, and the description as entered. */
export function newWithdrawalBody(description: string, amount: number, images: readonly EvidencePhoto[], uid: string): NewExpenseRequest {
  return { i_cat_ide: WITHDRAWAL_CATEGORY, s_gas_des: description, i_gas_val: amount, images: queuedPhotos(images), uid_gestion: uid };
}
