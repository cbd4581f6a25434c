import { InjectionToken, Type } from '@angular/core';
import { DueVisitDetails, Tipificacion } from '../../../contract';

/**
 * The modal pages that one subsystem opens over another's screens, loaded when first opened. The
 * application's config names them (it is the one place that sees every subsystem), so that the
 * openers in screens/shared import none.
 */
export interface ModalPages {
  manualPayment(): Promise<Type<unknown>>;
  newCredit(): Promise<Type<unknown>>;
}

export const MODAL_PAGES = new InjectionToken<ModalPages>('MODAL_PAGES');

/** What the manual payment is given by the screen that opens it. */
export interface ManualPaymentInputs {
  detalles: DueVisitDetails;
  tipificaciones: Tipificacion[];
  flagmanualunidad: boolean;
  validate_server: number;
}

/** What the manual payment's opener receives when the form closes. */
export interface ManualPaymentResult {
  dismissed: true;
  pagoefectuado: boolean;
  renovar: boolean;
  cre_id: number;
}

/** What the new credit answers its opener when it closes. */
export interface NuevoCreditoResult {
  dismissed: true;
  /** True when closed with the close button (or the share step); false after a save. */
  isBack: boolean;
}
