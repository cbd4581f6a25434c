import { ClientRecord } from '../../../../contract';

/** A field of a listed client as text: a missing one counts as empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The alias in capitals, or the name when the alias is null or empty. */
export function displayName(client: ClientRecord): string {
  const alias = fieldText(client.cli_alias);
  return (alias !== '' ? alias : fieldText(client.cli_nombre)).toUpperCase();
}

/** A client has an active sale when `cre_activos` is 1, as a number or as text. */
export function hasActiveSale(client: ClientRecord): boolean {
  const active = client.cre_activos;
  return active === 1 || (typeof active === 'string' && active.trim() === '1');
}

export function countWithoutSales(clients: readonly ClientRecord[]): number {
  return clients.filter((c) => !hasActiveSale(c)).length;
}

/** The entries of a stored or downloaded list that can be shown, or null when it has none. */
export function listedClients(list: unknown): ClientRecord[] | null {
  if (list === null || typeof list !== 'object') return null;
  const clientes = (list as { clientes?: unknown }).clientes;
  if (!Array.isArray(clientes)) return null;
  const usable = clientes.filter((c): c is ClientRecord => c !== null && typeof c === 'object' && !Array.isArray(c));
  return usable.length > 0 ? usable : null;
}

/** Sorted by name, by plain character codes; equal names keep the server's order. */
export function sortByName(clients: readonly ClientRecord[]): ClientRecord[] {
  return clients
    .map((client, index) => ({ client, index, name: fieldText(client.cli_nombre) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index))
    .map((entry) => entry.client);
}

/**
 * The clients a search shows: everything until the text is not blank and longer than two
 * characters; then those whose name, alias or document holds the text, as typed, in any case.
 */
export function searchClients(clients: readonly ClientRecord[], text: string | null | undefined): ClientRecord[] {
  const typed = text ?? '';
  if (typed.trim() === '' || typed.length <= 2) return [...clients];
  const wanted = typed.toLowerCase();
  return clients.filter((c) => [c.cli_nombre, c.cli_alias, c.cli_doc].some((field) => fieldText(field).toLowerCase().includes(wanted)));
}
