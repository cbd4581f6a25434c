import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../../../core/api/api.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { ToolsService } from '../../../core/store/tools.service';
import { toNumber } from '../../../core/store/tools.rules';
import { asRecord } from '../resumen/resumen.rules';
import {
  ClientEntry,
  HIDE_AFTER_MS,
  SAVE_FAILED,
  SAVING,
  UnitEntry,
  changedPositions,
  clientEntries,
  moveEntry,
  unitEntries,
} from './reordenar.rules';
import { SessionService } from '../../../core/store/session.service';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The order of a unit's clients, read from and saved to the server directly; one per page. */
@Injectable()
export class ReordenarService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly feedback = inject(FEEDBACK);

  readonly units = signal<UnitEntry[]>([]);
  readonly unit = signal<UnitEntry['id'] | null>(null);
  /** The order the server holds, as shown. */
  readonly shown = signal<ClientEntry[]>([]);
  /** The order after the drags. */
  private working: ClientEntry[] = [];
  readonly saving = signal(false);
  private loads = 0;

  /** Reads the collector's units, preselects the first and loads its clients. */
  async open(): Promise<void> {
    const session = await this.sessions.current();
    const cobrador = toNumber(asRecord(asRecord(session)?.['user'])?.['id']);
    await this.tools.loaderShow();
    let units: UnitEntry[] = [];
    try {
      units = unitEntries(await this.api.post('unidad', { cobrador }));
    } catch {
      units = [];
    } finally {
      this.tools.loaderHide();
    }
    this.units.set(units);
    if (units.length > 0) await this.choose(units[0].id);
  }

  async choose(unitId: unknown): Promise<void> {
    const unit = this.units().find((u) => u.id === unitId);
    if (!unit) return;
    this.unit.set(unit.id);
    await this.loadClients();
  }

  /** Both orders emptied, then filled from the server; a failure leaves them empty. */
  async loadClients(): Promise<void> {
    const unit = this.unit();
    const load = ++this.loads;
    this.shown.set([]);
    this.working = [];
    if (unit === null) return;
    let clients: ClientEntry[] = [];
    try {
      clients = clientEntries(await this.api.post('get-clientes', { i_ide_rut: unit }));
    } catch {
      clients = [];
    }
    if (load !== this.loads) return;
    this.shown.set(clients);
    this.working = [...clients];
  }

  /** A drag ended: the working order follows it and is saved at once. */
  async reorder(from: number, to: number): Promise<void> {
    this.working = moveEntry(this.working, from, to);
    await this.save();
  }

  /** Sends the new priority of each client whose position changed, one after the other, then reloads. */
  async save(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    await this.tools.loaderShow(SAVING);
    let failed = false;
    try {
      for (const change of changedPositions(this.shown(), this.working)) {
        await this.api.post('reordernar-cliente', { ...change });
      }
    } catch {
      failed = true;
    }
    await wait(HIDE_AFTER_MS);
    await this.feedback.hideLoading().catch(() => undefined);
    if (failed) void this.tools.notification(SAVE_FAILED, 'danger');
    this.saving.set(false);
    await this.loadClients();
  }
}
