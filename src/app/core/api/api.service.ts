import { Injectable, inject } from '@angular/core';
import { EvidencePhoto } from '../../../contract';
import { APP_SETTINGS } from '../shell/settings';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { ApiError, b64toBlob, uniqueKey } from './api.rules';

export { ApiError, isApiError } from './api.rules';

export type JsonBody = Record<string, unknown> | unknown[];

/** The one way to the server: JSON over HTTPS with the session's bearer token. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly tools = inject(ToolsService);
  private readonly settings = inject(APP_SETTINGS);

  get<T = unknown>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: JsonBody | FormData): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  uploadImagesVentas<T = unknown>(photo: EvidencePhoto, idCredito: unknown, idEvidencia: unknown, fileName: string): Promise<T> {
    const form = this.photoForm(photo, fileName);
    form.append('id_credito', String(idCredito));
    form.append('id_evidencia', String(idEvidencia));
    return this.post<T>('test-upload', form);
  }

  uploadImagesGastos<T = unknown>(photo: EvidencePhoto, idGasto: unknown, idEvidencia: unknown, fileName: string): Promise<T> {
    const form = this.photoForm(photo, fileName);
    form.append('id_evidencia', String(idEvidencia));
    form.append('id_gasto', String(idGasto));
    return this.post<T>('upload-evidencia-gasto-retiro', form);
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

  private async token(): Promise<string> {
    try {
      const session = await this.tools.get(StoreKeys.user);
      return session && typeof session.token === 'string' ? session.token : '';
    } catch {
      return '';
    }
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: JsonBody | FormData): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${await this.token()}`, Accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let answer: Response;
    try {
      answer = await fetch(`${this.settings.apiBaseUrl}/${path}`, { method, headers, body: payload });
    } catch {
      throw new ApiError(0, 'Sin respuesta del servidor');
    }
    const text = await answer.text().catch(() => {
      throw new ApiError(0, 'Respuesta incompleta del servidor');
    });
    if (!answer.ok) throw new ApiError(answer.status, `HTTP ${answer.status}`, text);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ApiError(answer.status, 'Respuesta no válida del servidor', text);
    }
  }
}
