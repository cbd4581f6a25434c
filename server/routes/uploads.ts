// Evidence photos sent after a queued credit or expense went through: multipart forms.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { Endpoints, type FixedEndpoint } from '../../src/contract';
import { api, type ApiRequest, type Router } from '../router';
import { writesMemory } from './writes';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/bmp']);

async function formOf(req: ApiRequest): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) throw new HttpError(415, 'Se espera un formulario multipart');
  try {
    return await new Response(new Uint8Array(req.rawBody), { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'Formulario no válido');
  }
}

const field = (form: FormData, name: string): string => {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
};

export function register(router: Router, ctx: ServerContext): void {
  const upload = (path: FixedEndpoint, idField: 'id_credito' | 'id_gasto', exists: (req: ApiRequest, id: number) => boolean): void => {
    router.post(api(path), async (req) => {
      ctx.accountOf(req);
      const form = await formOf(req);
      const file = form.get('file');
      const id = field(form, idField);
      const evidence = field(form, 'id_evidencia');
      if (!(file instanceof Blob) || file.size === 0) throw new HttpError(422, 'Falta la foto');
      if (!IMAGE_TYPES.has(file.type)) throw new HttpError(422, 'Tipo de imagen no permitido');
      if (!id || !evidence) throw new HttpError(422, `Faltan ${idField} o id_evidencia`);
      if (!exists(req, Number(id))) throw new HttpError(404, 'Registro no encontrado');
      const name = file instanceof File && file.name ? file.name : 'foto';
      const memory = writesMemory(ctx);
      // The same photo sent again (a replay after a cut connection) is kept once.
      const known = memory.uploads.find((u) => u.path === path && u.id === id && u.id_evidencia === evidence && u.name === name);
      if (known) known.received += 1;
      else memory.uploads.push({ received: 1, path, id, id_evidencia: evidence, name, type: file.type, bytes: file.size, time: new Date().toISOString() });
      return { status: 0, message: 'Evidencia cargada' };
    }, { description: `Evidence photo (multipart: file, file64, path, ${idField}, id_evidencia)` });
  };

  upload(Endpoints.testUpload, 'id_credito', (req, id) => ctx.dayOf(ctx.accountOf(req)).sales.some((s) => s.cre_id === id));
  upload(Endpoints.uploadEvidenciaGastoRetiro, 'id_gasto', (req, id) => ctx.dayOf(ctx.accountOf(req)).expenses.some((e) => e.gas_id === id));
}
