/**
 * Turns an unchecked server answer into photo entries, each with a non-empty address and a kind
 * that is empty when no text was sent. The received order is kept, and bad entries are skipped
 * singly.
 */
export interface Evidence {
  src: string;
  kind: string;
}

/** The answer's evidences that have a photo address; anything else gives none. */
export function evidencesOf(answer: unknown): Evidence[] {
  const list = answer !== null && typeof answer === 'object' ? (answer as { evidencias?: unknown }).evidencias : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .filter((e) => typeof e['evi_ruta_archivo'] === 'string' && e['evi_ruta_archivo'] !== '')
    .map((e) => ({ src: e['evi_ruta_archivo'] as string, kind: typeof e['tev_descripcion'] === 'string' ? e['tev_descripcion'] : '' }));
}
