/** Decodes Base64 into a block of bytes, slice by slice. */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const byteCharacters = atob(b64Data);
  const byteArrays: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += sliceSize) {
    const slice = byteCharacters.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    byteArrays.push(bytes);
  }
  return new Blob(byteArrays, { type: contentType });
}

let lastKey = '';

/** A write's key: Unix time in ms followed by random base-36 letters; never repeated in a session. */
export function uniqueKey(now: () => number = Date.now, random: () => number = Math.random): string {
  for (;;) {
    const letters = random()
      .toString(36)
      .replace(/[^a-z]/g, '');
    if (!letters) continue;
    const key = `${now()}${letters}`;
    if (key !== lastKey) {
      lastKey = key;
      return key;
    }
  }
}

/** A failed request: the HTTP status, or 0 when no answer arrived. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
