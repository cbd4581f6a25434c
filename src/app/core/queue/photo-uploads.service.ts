import { Injectable, inject } from '@angular/core';
import { EvidencePhoto, QueuedBody, QueuedRequest } from '../../../contract';
import { ApiService, isApiError } from '../api/api.service';
import { AcceptedWrite } from '../store/store-keys';
import { AcceptedWritesService } from './accepted-writes.service';
import { PendingRequest, mirrorKeyOf } from './offline-manager.rules';
import { QueueEventsService } from './queue-events';
import { QueueTableService } from './queue-table.service';
import { NotRecorded, ReplayRun } from './replay-run';
import { UnfinishedWritesService } from './unfinished-writes.service';
import { PhotoUploadRow, PhotoUploads, UNFINISHED_REASONS, photoUploadRows, writeKind } from './write-kinds';

/** A refusal by the server of a photo: 4xx but 401. Sending it again would not help. */
function isRefusal(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 401;
}

/** The evidence photos of accepted writes: queued as rows of their own, and uploaded. */
@Injectable({ providedIn: 'root' })
export class PhotoUploadsService {
  private readonly api = inject(ApiService);
  private readonly table = inject(QueueTableService);
  private readonly accepted = inject(AcceptedWritesService);
  private readonly unfinished = inject(UnfinishedWritesService);
  private readonly events = inject(QueueEventsService);
  /** Keys of the photo uploads running now; a replay leaves them alone. */
  private readonly uploading = new Set<string>();

  isUploading(key: string): boolean {
    return this.uploading.has(key);
  }

  /**
   * What follows an accepted write: its photo uploads queued as rows, in the same transaction
   * that deletes its row, and started; or its row deleted.
   */
  async finish(request: PendingRequest, record: AcceptedWrite, run: ReplayRun): Promise<void> {
    const key = mirrorKeyOf(request);
    const photos = record.uploadsTo === undefined ? [] : photoUploadRows(key, request.url, request.data, record.uploadsTo);
    // An upload already done (after a cut-off replay) is not made again.
    const done = photos.length > 0 ? await this.accepted.keys() : new Set<string>();
    const uploads = photos.filter((u) => !done.has(u.key));
    if (uploads.length === 0) {
      run.deletes.add(key);
      return;
    }
    // The photos belong to the write's collector.
    const owner = request.owner;
    const statements = () => [
      ...uploads.map((u) => this.table.insertStatement(u.url, 'POST', u.body, u.key, owner)),
      this.table.deleteStatement(key),
    ];
    // When this fails the write's row stays, and the next replay makes the same rows again.
    await this.table.insertWithRetry(statements).catch(() => undefined);
    const now = Date.now();
    run.made.push(
      ...uploads.map((u): QueuedRequest => ({
        url: u.url,
        type: 'POST',
        data: u.body,
        flag: false,
        time: now,
        id: u.key,
        ...(owner ? { owner } : {}),
      })),
    );
    for (const upload of uploads) this.start(upload, run.token);
  }

  /** A queued photo upload, sent again; a photo the server refuses is kept as unfinished. */
  async resend(request: PendingRequest, kind: PhotoUploads['kind'], run: ReplayRun): Promise<void> {
    const key = mirrorKeyOf(request);
    const photo = photoOf(request.data);
    const id = request.data['id'];
    if (!photo || !(typeof id === 'string' || typeof id === 'number')) {
      await this.unfinished.keep(key, request.url, request.data, null, UNFINISHED_REASONS.photoIncomplete);
    } else {
      this.uploading.add(key);
      this.events.emit({ key, url: request.url, state: 'sending' });
      try {
        await this.upload(kind, photo, id, run.token);
        this.events.emit({ key, url: request.url, state: 'accepted' });
      } catch (error) {
        if (!isRefusal(error)) throw error;
        await this.unfinished.keep(key, request.url, request.data, errorAnswer(error), UNFINISHED_REASONS.photoRefused);
      } finally {
        this.uploading.delete(key);
      }
    }
    const recorded = await this.accepted.record({ key, time: Date.now() });
    run.done.add(key);
    run.deletes.add(key);
    if (!recorded) throw new NotRecorded();
  }

  /** Uploads a queued photo without waiting; its row goes once the upload went through. */
  private start(upload: PhotoUploadRow, token: string | undefined): void {
    if (this.uploading.has(upload.key)) return;
    const kind = writeKind(upload.url).resendsUpload;
    const photo = photoOf(upload.body);
    const id = upload.body['id'];
    if (!kind || !photo || !(typeof id === 'string' || typeof id === 'number')) return;
    this.uploading.add(upload.key);
    this.events.emit({ key: upload.key, url: upload.url, state: 'queued' });
    this.events.emit({ key: upload.key, url: upload.url, state: 'sending' });
    this.upload(kind, photo, id, token)
      .then(
        () => {
          this.events.emit({ key: upload.key, url: upload.url, state: 'accepted' });
          return this.uploadDone(upload.key, upload.url);
        },
        async (error: unknown) => {
          if (!isRefusal(error)) return; // the row stays and goes again at the next replay
          await this.unfinished.keep(upload.key, upload.url, upload.body, errorAnswer(error), UNFINISHED_REASONS.photoRefused);
          await this.uploadDone(upload.key, upload.url);
        },
      )
      .catch(() => undefined)
      .finally(() => this.uploading.delete(upload.key));
  }

  private async uploadDone(key: string, url: string): Promise<void> {
    await this.accepted.record({ key, time: Date.now() });
    await this.table.deleteRows([key]).then(
      () => this.events.emit({ key, url, state: 'removed' }),
      () => undefined,
    );
  }

  private upload(kind: PhotoUploads['kind'], photo: EvidencePhoto, id: string | number, token: string | undefined): Promise<unknown> {
    const options = token === undefined ? {} : { token };
    return kind === 'ventas'
      ? this.api.uploadImagesVentas(photo, id, photo.id_evidencia, photo.name, options)
      : this.api.uploadImagesGastos(photo, id, photo.id_evidencia, photo.name, options);
  }
}

/** What a failed request answered, for the list of unfinished writes. */
export function errorAnswer(error: unknown): unknown {
  return isApiError(error) ? { status: error.status, message: error.message } : { message: String(error) };
}

function photoOf(body: QueuedBody): EvidencePhoto | null {
  const raw = body['photo'];
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? toPhoto(raw as Record<string, unknown>) : null;
}

function toPhoto(raw: Record<string, unknown>): EvidencePhoto {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    path: text(raw['path']),
    id_evidencia: text(raw['id_evidencia']),
    format: text(raw['format']),
    base64: text(raw['base64']),
    name: text(raw['name']),
  };
}
