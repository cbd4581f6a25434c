/*
 * Maps the paths of the day movements page and the managed-visits modal to components loaded on
 * demand, each opened only if versionGuard allows it.
 */
import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';

export const MOVEMENTS_ROUTES: Routes = [
  {
    path: 'movimientos-dia',
    canActivate: [versionGuard],
    loadComponent: () => import('./movimientos-dia/movimientos-dia.page').then((m) => m.MovimientosDiaPage),
  },
  {
    path: 'gestionados-modal',
    canActivate: [versionGuard],
    loadComponent: () => import('./gestionados-modal/gestionados-modal.page').then((m) => m.GestionadosModalPage),
  },
];
