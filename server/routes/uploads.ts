// Evidence photos sent after a queued credit or expense went through: multipart forms. The photos
// are kept, so that a person can look at them under /__dev/uploads.

import type { ServerContext } from '../context';
import { HttpError, Reply, html } from '../http';
import { Endpoints, type FixedEndpoint } from '../../src/contract';
import { api, type ApiRequest, type Router } from '../router';
import { writesMemory, type UploadRecord } from './writes';

/** The bytes of each photo kept, by its record in the writes memory. */
const photos = new WeakMap<UploadRecord, Uint8Array>();

/** The bytes of an uploaded photo, by its record in the writes memory. */
export function photoBytes(record: UploadRecord): Uint8Array | undefined {
  // The lookup goes by object identity, so it needs the very record held in the writes memory; a
  // copy, such as the spread objects of the JSON list, finds nothing.
  return photos.get(record);
}

/**
 * Compared whole with the type declared on the form part, so an image type outside this set ends
 * in a 422.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/bmp']);

/**
 * parseBody leaves a multipart body undefined, so the form is read here from rawBody, by wrapping
 * the bytes in a Response and using the platform's own multipart parser.
 */
async function formOf(req: ApiRequest): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) throw new HttpError(415, 'Se espera un formulario multipart');
  try {
    // The header goes on as it came, not lowercased: it carries the boundary, which is
    // case-sensitive and must match the bytes of the body.
    return await new Response(new Uint8Array(req.rawBody), { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'Formulario no válido');
  }
}

/**
 * A missing field (null) and a file sent under a text field's name both give the empty text, as
 * does a value of blanks, so callers need one check for emptiness.
 */
const field = (form: FormData, name: string): string => {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
};

export function register(router: Router, ctx: ServerContext): void {
  // Registers one upload route. The two routes differ in their path, the form field that carries
  // the id and the test that the id exists; the checks, the storing and the answer are shared.
  const upload = (path: FixedEndpoint, idField: 'id_credito' | 'id_gasto', exists: (req: ApiRequest, id: number) => boolean): void => {
    router.post(
      api(path),
      async (req) => {
        ctx.accountOf(req);
        const form = await formOf(req);
        const file = form.get('file');
        const id = field(form, idField);
        const evidence = field(form, 'id_evidencia');
        // A part named file that holds plain text comes back as a string and a missing one as
        // null; neither is a Blob, so both end here together with an empty file.
        if (!(file instanceof Blob) || file.size === 0) throw new HttpError(422, 'Falta la foto');
        if (!IMAGE_TYPES.has(file.type)) throw new HttpError(422, 'Tipo de imagen no permitido');
        if (!id || !evidence) throw new HttpError(422, `Faltan ${idField} o id_evidencia`);
        // An id that is not numeric becomes NaN, which equals no stored id, so it ends in this 404
        // too.
        if (!exists(req, Number(id))) throw new HttpError(404, 'Registro no encontrado');
        const name = file instanceof File && file.name ? file.name : 'foto';
        const memory = writesMemory(ctx);
        // The same photo sent again (a replay after a cut connection) is kept once.
        const known = memory.uploads.find((u) => u.path === path && u.id === id && u.id_evidencia === evidence && u.name === name);
        // A repeat raises the counter and leaves the bytes and the time of the first arrival as
        // they were.
        if (known) known.received += 1;
        else {
          const record: UploadRecord = {
            received: 1,
            path,
            id,
            id_evidencia: evidence,
            name,
            type: file.type,
            bytes: file.size,
            time: new Date().toISOString(),
          };
          // The bytes are stored before the record joins the list, so a listed record has its
          // photo and the gallery never links to one still being read.
          photos.set(record, new Uint8Array(await file.arrayBuffer()));
          memory.uploads.push(record);
        }
        return { status: 0, message: 'Evidencia cargada' };
      },
      { description: `Evidence photo (multipart: file, file64, path, ${idField}, id_evidencia)` },
    );
  };

  // The id is looked up in the signed-in account's day: a credit must be among its sales, an
  // expense or withdrawal among its expenses.
  upload(Endpoints.testUpload, 'id_credito', (req, id) => ctx.dayOf(ctx.accountOf(req)).sales.some((s) => s.cre_id === id));
  upload(Endpoints.uploadEvidenciaGastoRetiro, 'id_gasto', (req, id) =>
    ctx.dayOf(ctx.accountOf(req)).expenses.some((e) => e.gas_id === id),
  );

  router.get('/__dev/uploads', () => html(galleryPage(writesMemory(ctx).uploads)), {
    description: 'The evidence photos received, newest first, as a page of pictures',
  });

  // The position in the list, in order of arrival, serves as n and is the number the single-photo
  // route reads.
  router.get('/__dev/uploads/list', () => writesMemory(ctx).uploads.map((u, n) => ({ n, ...u, href: `/__dev/uploads/${n}` })), {
    description: 'The evidence photos received: n, path, id, id_evidencia, name, type, bytes, href',
  });

  // This must stay registered after the list route: the router takes the first match, and ":n"
  // would also accept "list", turn it into NaN and answer 404.
  router.get(
    '/__dev/uploads/:n',
    (req) => {
      const n = Number(req.params['n']);
      // Texts and fractions fail the integer test, while -1 or a number past the end passes it and
      // finds no record; all of them end in the 404 below.
      const record = Number.isInteger(n) ? writesMemory(ctx).uploads[n] : undefined;
      const bytes = record && photos.get(record);
      if (!record || !bytes) throw new HttpError(404, 'No hay foto con ese número');
      return new Reply(200, bytes, record.type);
    },
    { description: 'One evidence photo received (its bytes, with its type)' },
  );
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The names and ids
 * shown in the gallery come from the uploaded form.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function galleryPage(uploads: readonly UploadRecord[]): string {
  // Each record is paired with its index before the reversal, so the links keep the numbers of the
  // stored list: three photos are shown as 2, 1, 0.
  const cards = uploads
    .map((u, n) => ({ u, n }))
    .reverse()
    .map(({ u, n }) => {
      const what = u.path === Endpoints.testUpload ? `crédito ${u.id}` : `gasto ${u.id}`;
      // Dividing by 102.4, rounding and dividing by 10 gives KB with one decimal: 300000 bytes
      // give 2929.7, then 2930, then 293 KB.
      return `<figure><a href="/__dev/uploads/${n}"><img src="/__dev/uploads/${n}" alt="${escapeHtml(u.name)}" loading="lazy"></a>
<figcaption><b>${escapeHtml(what)}</b> · evidencia ${escapeHtml(u.id_evidencia)}<br>${escapeHtml(u.name)} · ${escapeHtml(u.type)} · ${Math.round(u.bytes / 102.4) / 10} KB<br><small>${escapeHtml(u.time)}</small></figcaption></figure>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fotos recibidas</title>
<style>body{font-family:sans-serif;margin:1.5rem}main{display:flex;flex-wrap:wrap;gap:1rem}
figure{margin:0;width:220px;background:#f4f6f9;border-radius:8px;padding:8px}img{width:100%;height:180px;object-fit:contain;background:#fff}
figcaption{font-size:.8rem;margin-top:.4rem;word-break:break-all}</style></head>
<body><h1>Fotos recibidas (${uploads.length})</h1><p><a href="/__dev/uploads/list">JSON</a> · <a href="/__dev">controles</a></p>
<main>${cards || '<p>Ninguna todavía.</p>'}</main></body></html>`;
}
