import { Injectable, inject } from '@angular/core';
import { EvidencePhoto } from '../../../contract';
import { APP_SETTINGS } from '../shell/settings';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { ApiError, b64toBlob, uniqueKey } from './api.rules';

export { ApiError, isApiError } from './api.rules';

export type JsonBody = Record<string, unknown> | unknown[];

/** Per request: the token to send instead of the stored session's, and its own time limit in ms. */
export interface RequestOptions {
  token?: string;
  timeoutMs?: number;
}

/**
 * How long a request may take, answer included, before it counts as failed without an answer
 * (status 0): a write 20 s; a download or a photo upload 60 s. Settings may give others.
 */
export const API_TIMEOUTS = { write: 20_000, download: 60_000 } as const;

export const TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo';

/** The one way to the server: JSON over HTTPS with the session's bearer token. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly tools = inject(ToolsService);
  private readonly settings = inject(APP_SETTINGS);

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body: JsonBody | FormData, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', path, body, options);
  }

  uploadImagesVentas<T = unknown>(
    photo: EvidencePhoto,
    idCredito: unknown,
    idEvidencia: unknown,
    fileName: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const form = this.photoForm(photo, fileName);
    form.append('id_credito', String(idCredito));
    form.append('id_evidencia', String(idEvidencia));
    return this.post<T>('test-upload', form, options);
  }

  uploadImagesGastos<T = unknown>(
    photo: EvidencePhoto,
    idGasto: unknown,
    idEvidencia: unknown,
    fileName: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const form = this.photoForm(photo, fileName);
    form.append('id_evidencia', String(idEvidencia));
    form.append('id_gasto', String(idGasto));
    return this.post<T>('upload-evidencia-gasto-retiro', form, options);
  }

  b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
    return b64toBlob(b64Data, contentType, sliceSize);
  }

  uniqueKey(): string {
    return uniqueKey();
  }

  private photoForm(photo: EvidencePhoto, fileName: string): FormData {
    const form = new FormData();
    // The photo's bytes travel once, as the file: the Base64 fields keep their place, empty of it.
    form.append('file', b64toBlob(photo.base64, photo.format), fileName);
    form.append('file64', '');
    form.append('path', fileName);
    return form;
  }

  /** A download or an upload may take longer than a write. */
  private timeoutOf(method: 'GET' | 'POST', body: JsonBody | FormData | undefined): number {
    const download = method === 'GET' || body instanceof FormData;
    return download ? (this.settings.downloadTimeoutMs ?? API_TIMEOUTS.download) : (this.settings.writeTimeoutMs ?? API_TIMEOUTS.write);
  }

  private async token(): Promise<string> {
    try {
      const session = await this.tools.get(StoreKeys.user);
      return session && typeof session.token === 'string' ? session.token : '';
    } catch {
      return '';
    }
  }

  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    body: JsonBody | FormData | undefined,
    options: RequestOptions,
  ): Promise<T> {
    const token = options.token ?? (await this.token());
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const limit = options.timeoutMs ?? this.timeoutOf(method, body);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), limit);
    let answer: Response;
    let text: string;
    try {
      try {
        answer = await fetch(`${this.settings.apiBaseUrl}/${path}`, { method, headers, body: payload, signal: abort.signal });
      } catch {
        throw new ApiError(0, abort.signal.aborted ? TIMEOUT_MESSAGE : 'Sin respuesta del servidor');
      }
      text = await answer.text().catch(() => {
        throw new ApiError(0, abort.signal.aborted ? TIMEOUT_MESSAGE : 'Respuesta incompleta del servidor');
      });
    } finally {
      clearTimeout(timer);
    }
    if (!answer.ok) throw new ApiError(answer.status, `HTTP ${answer.status}`, text);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ApiError(answer.status, 'Respuesta no válida del servidor', text);
    }
  }
}
