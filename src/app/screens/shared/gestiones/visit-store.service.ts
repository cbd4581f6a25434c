import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DoneVisits, Position, VisitPayment } from '../../../../contract';
import { GeoService } from '../../../core/network/geo.service';
import { QueueReaderService } from '../../../core/queue/queue-reader.service';
import { SyncService } from '../../../core/queue/sync.service';
import type { TodayPayments } from '../../../core/queue/local-effects.rules';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { QueuedWrite, VISIT_MESSAGES, alreadyVisited, storedPosition } from './gestiones.rules';
import { visitsOnPhone } from './visit-store.rules';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Attempts at a position made by one screen, kept for its life. */
export interface PositionAttempts {
  count: number;
}

/** What the visit screens read and change on the phone: the queue, the visits made, the clients, the summary. */
@Injectable({ providedIn: 'root' })
export class VisitStoreService {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly reader = inject(QueueReaderService);
  private readonly geoService = inject(GeoService);

  /** The credit of each visit taken back ("Deshacer"): its host shows it again. */
  readonly takenBack = new Subject<number>();

  /**
   * The writes of this phone the downloaded lists do not hold yet, each once: every write still
   * queued (through the queue's reader), then the accepted visits whose server row has not been
   * downloaded yet. Kept visits the downloaded list now holds leave the journal.
   */
  async queued(): Promise<QueuedWrite[]> {
    const [queued, kept, done] = await Promise.all([
      this.reader.queued(),
      this.tools.get(StoreKeys.operationGestionesRealizadas).catch(() => null),
      this.doneVisits(),
    ]);
    const { standIns, settled } = visitsOnPhone(queued, kept, done);
    if (settled.length > 0) {
      const gone = new Set(settled);
      await this.tools
        .update(StoreKeys.operationGestionesRealizadas, (list) =>
          Array.isArray(list) ? list.filter((v) => !gone.has(String(v?.unique_key ?? ''))) : [],
        )
        .catch(() => undefined);
    }
    return [...queued, ...standIns];
  }

  doneVisits(): Promise<DoneVisits | null> {
    return this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null);
  }

  /** Whether the credit was visited today or has a visit queued (of the given origin, or any). */
  async alreadyVisited(creId: number, origin?: number): Promise<boolean> {
    const [done, queued] = await Promise.all([this.doneVisits(), this.queued()]);
    return alreadyVisited(creId, done, queued, origin);
  }

  /**
   * The stored position, asking for a fresh one up to three times in a screen's life, `pauseMs`
   * apart; null once the attempts are spent.
   */
  async position(attempts: PositionAttempts, pauseMs: number): Promise<Position | null> {
    for (;;) {
      const found = storedPosition(await this.tools.get(StoreKeys.position).catch(() => null));
      if (found || attempts.count >= 3) return found;
      this.askPosition();
      attempts.count += 1;
      await wait(pauseMs);
    }
  }

  /** Asks for a fresh position for the next visit; a failure is ignored. */
  askPosition(): void {
    this.geoService.saveCurrentPosition().catch(() => undefined);
  }

  /**
   * Records the visit (the queue and what it changes on the phone: the summary, the client's balance,
   * the due list); a visit that could not be kept at all is told. A manual payment brings what the
   * credit was paid today.
   */
  /**
   * Records the visit held on the phone for `holdMs`, not sent meanwhile; answers how to take it
   * back (null when it could not be kept, which is told).
   */
  recordHeld(body: VisitPayment, key: string, holdMs: number): Promise<(() => Promise<boolean>) | null> {
    return this.sync.pagoGestion(body, key, {}, { hold: holdMs }).then(
      (recorded) => recorded.takeBack ?? null,
      async () => {
        await this.tools.notification(VISIT_MESSAGES.notStored, 'danger');
        return null;
      },
    );
  }

  /** Takes back a held visit of a credit; its host is told when it is out. */
  async takeBack(takeBack: () => Promise<boolean>, creId: number): Promise<boolean> {
    const done = await takeBack();
    if (done) this.takenBack.next(creId);
    return done;
  }

  record(body: VisitPayment, key: string, manual?: TodayPayments): Promise<void> {
    return this.sync.pagoGestion(body, key, manual ? { manual } : {}).then(
      () => undefined,
      () => this.tools.notification(VISIT_MESSAGES.notStored, 'danger'),
    );
  }
}
