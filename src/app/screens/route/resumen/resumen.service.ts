/*
 * Supplies the summary page with its figures, ends the session when the server reports the unit
 * closed, and opens one of three detail modals. The figures come from the store, and the rules
 * module checks them before shaping them; the closed-unit check and the details need a connection
 * instead. The session's ids and currency are narrowed by one function, and a caller passes that
 * result back in when it asks for a detail.
 */
import { Modals } from '../../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { NetworkService } from '../../../core/network/network.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { toNumber } from '../../../core/store/tools.rules';
import { SummaryFigures, asRecord, closedStatus, summaryFigures, summaryParts } from './resumen.rules';
import { SessionService } from '../../../core/store/session.service';

export interface SummarySession {
  userId: number;
  rutId: number;
  monCode: string;
}

export type DetailKind = 'cobros' | 'creditos' | 'gastos';

export const NEEDS_INTERNET = 'Necesitas internet para esta acción';
export const SUMMARY_FAILED = 'Ocurrio un error al cargar el resumen';

/** Reads the stored session's ids and currency; missing parts give 0 and "MXN". */
export function summarySession(session: unknown): SummarySession {
  // Each part is narrowed apart, so a session without `unidad` still gives the user's id, beside 0
  // and "MXN".
  const record = asRecord(session);
  const user = asRecord(record?.['user']);
  const unit = asRecord(record?.['unidad']);
  const code = unit?.['mon_code'];
  // The currency must be exactly three letters: "cop" becomes "COP", while "PESO" or "US1" falls
  // back to "MXN".
  return {
    userId: toNumber(user?.['id']),
    rutId: toNumber(unit?.['rut_id']),
    monCode: typeof code === 'string' && /^[A-Za-z]{3}$/.test(code) ? code.toUpperCase() : 'MXN',
  };
}

/** The summary page's work: the stored figures, the closed-unit check and the detail modals. */
@Injectable({ providedIn: 'root' })
export class ResumenService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly network = inject(NetworkService);
  private readonly flow = inject(SessionFlowService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);

  async session(): Promise<SummarySession> {
    return summarySession(await this.sessions.current());
  }

  /** The figures, null when no summary is stored, undefined when the stored one cannot be read. */
  async cargarResumen(): Promise<SummaryFigures | null | undefined> {
    let stored: unknown;
    try {
      stored = await this.tools.get(StoreKeys.resumen);
    } catch {
      // Not awaited, so the caller gets its undefined without waiting for the message.
      void this.tools.notification(SUMMARY_FAILED, 'danger');
      return undefined;
    }
    // Tested before the shape, so that a store with no summary yet gives null and shows no error.
    if (stored === null) return null;
    if (!summaryParts(stored)) {
      void this.tools.notification(SUMMARY_FAILED, 'danger');
      return undefined;
    }
    return summaryFigures(stored);
  }

  /** Online, asks the server whether the unit is closed; a closed unit ends the session. */
  async validarCierre(): Promise<void> {
    if (!(await this.network.getCurrentNetworkStatus())) return;
    let answer: unknown;
    try {
      answer = await this.api.post('consultar-cierre', { unique_key: this.api.uniqueKey() });
    } catch {
      // A failed request says nothing about the unit, so the session goes on.
      return;
    }
    // Only a definite "closed" logs out; with another status the session stays as it is.
    if (closedStatus(answer) === 'closed') await this.flow.logout();
  }

  verGestionados(): void {
    void this.nav.navigateForward('gestionados-modal');
  }

  async verDetalle(kind: DetailKind, session: SummarySession): Promise<void> {
    if (!(await this.network.getCurrentNetworkStatus())) {
      void this.tools.notification(NEEDS_INTERNET, 'warning');
      return;
    }
    // The class is loaded before the modal is created, because `create` takes the component itself
    // and not a promise of it.
    const component = await detailComponent(kind);
    const modal = await this.modals.create({
      component,
      componentProps: { rutaID: session.rutId, userID: session.userId, monCODE: session.monCode },
    });
    await modal.present();
  }
}

/**
 * Each page is imported when its detail is first asked for. There is no default branch, so a new
 * kind in DetailKind needs its own case here.
 */
async function detailComponent(kind: DetailKind) {
  switch (kind) {
    case 'cobros':
      return (await import('./detalle-cobros/detalle-cobros.page')).DetalleCobrosPage;
    case 'creditos':
      return (await import('./detalle-creditos/detalle-creditos.page')).DetalleCreditosPage;
    case 'gastos':
      return (await import('./detalle-gastos/detalle-gastos.page')).DetalleGastosPage;
  }
}
