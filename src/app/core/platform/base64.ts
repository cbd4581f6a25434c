/** The Base64 of a blob, without the data-address prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(stripDataPrefix(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the file'));
    reader.readAsDataURL(blob);
  });
}

export function stripDataPrefix(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  // Text without the prefix comes back unchanged: `data:text/plain;base64,QQ==` gives `QQ==`, and
  // so does `QQ==` itself.
  return dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  // `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself. It
  // throws when the text is not valid Base64.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The Base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The MIME type for a file name's extension. */
export function mimeOf(fileName: string): string {
  // Only the last extension counts, in any case: `foto.JPG` gives `image/jpeg`, while `a.tar.gz`
  // or a name without an extension falls back to `application/octet-stream`.
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
