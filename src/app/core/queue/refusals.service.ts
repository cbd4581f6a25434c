import { Injectable, inject } from '@angular/core';
import { isApiError } from '../api/api.rules';
import { ToolsService } from '../store/tools.service';
import { AcceptedWritesService } from './accepted-writes.service';
import { PendingRequest, mirrorKeyOf, writeKeyOf } from './offline-manager.rules';
import { QueueEventsService } from './queue-events';
import { queuedAt, refusalReason, refusalText } from './replay.rules';
import { ReplayRun, SetAside } from './replay-run';
import { UnfinishedWritesService } from './unfinished-writes.service';
import { writeLabel } from './write-labels';
import { dependsOn } from './write-kinds';

/** Texts of a write set aside. */
export const REFUSAL_TEXTS = {
  toast: (label: string, why: string) => `No se pudo enviar ${label}: ${why} Quedó en "Envíos no completados" de Movimientos Día.`,
  waits: (label: string) => `Espera a ${label}, que el servidor no aceptó.`,
} as const;

/**
 * Writes the server refused for good: set aside in the unfinished list, with the writes queued
 * before them that need them, so that the rest of the queue goes on.
 */
@Injectable({ providedIn: 'root' })
export class RefusalsService {
  private readonly tools = inject(ToolsService);
  private readonly accepted = inject(AcceptedWritesService);
  private readonly unfinished = inject(UnfinishedWritesService);
  private readonly events = inject(QueueEventsService);

  /** The writes already set aside, for the dependencies of a new replay. */
  async earlier(): Promise<SetAside[]> {
    return (await this.unfinished.list()).map((u) => ({ url: u.url, body: u.body, time: u.time }));
  }

  /** The write set aside that `request` needs, if any: one it was queued before, whose kind it depends on. */
  blocker(request: PendingRequest, run: ReplayRun): SetAside | null {
    const at = queuedAt(request);
    return run.aside.find((other) => at <= other.time && dependsOn(request.url, request.data, other)) ?? null;
  }

  /** Sets aside a write the server refused, with its answer, and tells the collector at once. */
  async refused(request: PendingRequest, answer: unknown, run: ReplayRun): Promise<void> {
    const why = refusalText(answer);
    this.events.emit({ key: writeKeyOf(request), url: request.url, state: 'refused', reason: why });
    this.tell(request, why);
    await this.setAside(request, answer, refusalReason(answer), run);
  }

  /** A danger toast naming the write that did not get its work done, and why. */
  tell(request: PendingRequest, why: string): void {
    const text = REFUSAL_TEXTS.toast(writeLabel(request.url, request.data), /[.!?]$/.test(why) ? why : `${why}.`);
    void this.tools.notification(text, 'danger').catch(() => undefined);
  }

  /** Sets aside a write that needs one set aside. */
  async waits(request: PendingRequest, on: SetAside, run: ReplayRun): Promise<void> {
    await this.setAside(request, null, REFUSAL_TEXTS.waits(writeLabel(on.url, on.body)), run);
  }

  /** Kept in the unfinished list, then recorded so that it never goes again, and its row removed. */
  private async setAside(request: PendingRequest, answer: unknown, reason: string, run: ReplayRun): Promise<void> {
    run.complete = false;
    run.aside.push({ url: request.url, body: request.data, time: Date.now() });
    await this.unfinished.keep(writeKeyOf(request), request.url, request.data, answer, reason);
    const key = mirrorKeyOf(request);
    run.done.add(key);
    run.recordings.push(
      this.accepted.record({ key, time: Date.now() }).then((recorded) => {
        if (!recorded) run.unrecorded = true;
        run.deletes.add(key);
      }),
    );
  }
}

/** What a refused post answered: its status, and the server's message when its body had one. */
export function refusalAnswer(error: unknown): unknown {
  if (!isApiError(error)) return { message: String(error) };
  let message = error.message;
  try {
    const body = error.body ? (JSON.parse(error.body) as Record<string, unknown>) : null;
    if (body && typeof body['message'] === 'string' && body['message'] !== '') message = body['message'];
  } catch {
    // not JSON: the status says it
  }
  return { status: error.status, message };
}
