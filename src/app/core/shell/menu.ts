/** The side menu: each item opens a route of its screen. */
export interface MenuItem {
  title: string;
  url: string;
  icon: string;
  workOffline: boolean;
}

/**
 * Order matters: menuIndexFor returns positions in this list, so an item inserted before 'Resumen'
 * moves it from 8 to 9.
 */
export const APP_PAGES: readonly MenuItem[] = [
  { title: 'Mi unidad', url: '/unidad', icon: 'briefcase', workOffline: true },
  { title: 'Lista de Clientes', url: '/clientes', icon: 'people', workOffline: true },
  { title: 'Crear cliente', url: '/crear-cliente', icon: 'person-add', workOffline: true },
  { title: 'Gastos', url: '/gastos', icon: 'wallet', workOffline: false },
  { title: 'Retiros de Caja', url: '/retiros-caja', icon: 'cash', workOffline: false },
  { title: 'Aportes a Caja', url: '/aportes-caja', icon: 'add-circle', workOffline: false },
  { title: 'Reordenar Unidad', url: '/reordenar', icon: 'reorder-four', workOffline: false },
  { title: 'Movimientos Día', url: '/movimientos-dia', icon: 'document-text', workOffline: true },
  { title: 'Resumen', url: '/resumen', icon: 'receipt', workOffline: true },
  { title: 'Mi Perfíl', url: '/perfil', icon: 'person-circle', workOffline: false },
  { title: 'Cerrar Unidad', url: '/cerrar-unidad', icon: 'checkmark-circle', workOffline: false },
];

/** Index of the menu item whose path starts with the same segment as `path`; 0 when none. */
export function menuIndexFor(path: string): number {
  // Leading slashes go first, then the text is cut at the first slash, query, fragment or matrix
  // mark: '/cerrar-unidad?url=resumen' leaves 'cerrar-unidad', index 10, and '/' leaves an empty
  // string.
  const segment = path.replace(/^\/+/, '').split(/[/?#;]/)[0];
  // The whole segment must match, so a url here needs one leading slash and a single segment.
  const index = APP_PAGES.findIndex((p) => p.url.slice(1) === segment);
  // Callers cannot tell 'no match' from the first item: '/login' and '/unidad' both give 0.
  return index < 0 ? 0 : index;
}
