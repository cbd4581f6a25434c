/*
 * Maps the visit paths to their pages and loads the code of each page only when its route is
 * opened. Three of the routes must first pass versionGuard; the profile opens without it.
 */
import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';

export const VISITS_ROUTES: Routes = [
  {
    path: 'pago-manual',
    canActivate: [versionGuard],
    loadComponent: () => import('./pago-manual/pago-manual.page').then((m) => m.PagoManualPage),
  },
  {
    path: 'gestiones-credito/:cre_id/:type_request',
    canActivate: [versionGuard],
    // Path parameters reach the page as text, cre_id included.
    loadComponent: () => import('./gestiones-credito/gestiones-credito.page').then((m) => m.GestionesCreditoPage),
  },
  {
    path: 'evidencias/:cre_id',
    canActivate: [versionGuard],
    loadComponent: () => import('./evidencias/evidencias.page').then((m) => m.EvidenciasPage),
  },
  { path: 'perfil', loadComponent: () => import('./perfil/perfil.page').then((m) => m.PerfilPage), data: { title: 'Mi Perfíl' } },
];
