/*
 * Maps the paths of the route screens to pages whose code is loaded on first navigation. The
 * version guard stands on each top-level entry; "resumen" has no component of its own, so its
 * guard covers the summary and the detail pages nested under it, which draw in the outlet of the
 * level above.
 */
import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const ROUTE_ROUTES: Routes = [
  { path: 'unidad', canActivate: [versionGuard], loadComponent: () => import('./unidad/unidad.page').then((m) => m.UnidadPage) },
  {
    path: 'cerrar-unidad',
    canActivate: [versionGuard],
    loadComponent: () => import('./cerrar-unidad/cerrar-unidad.page').then((m) => m.CerrarUnidadPage),
  },
  {
    path: 'resumen',
    canActivate: [versionGuard],
    children: [
      { path: '', loadComponent: () => import('./resumen/resumen.page').then((m) => m.ResumenPage) },
      placeholderRoute('detalle-aportescaja', 'Aportes', false),
      {
        path: 'detalle-cobros',
        // ResumenService opens this same page class as a modal, so the page has to work both from
        // a path and inside a modal.
        loadComponent: () => import('./resumen/detalle-cobros/detalle-cobros.page').then((m) => m.DetalleCobrosPage),
      },
      {
        path: 'detalle-creditos',
        loadComponent: () => import('./resumen/detalle-creditos/detalle-creditos.page').then((m) => m.DetalleCreditosPage),
      },
      {
        path: 'detalle-gastos',
        loadComponent: () => import('./resumen/detalle-gastos/detalle-gastos.page').then((m) => m.DetalleGastosPage),
      },
    ],
  },
  {
    path: 'reordenar',
    canActivate: [versionGuard],
    loadComponent: () => import('./reordenar/reordenar.page').then((m) => m.ReordenarPage),
  },
];
