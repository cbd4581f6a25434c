/*
 * Maps six cash-box paths to standalone pages that are loaded lazily. Each route runs
 * `versionGuard` before it activates and carries a title in its `data`. A list and its matching
 * form are sibling paths, so opening the form replaces the list page's route instead of nesting
 * inside it.
 */
import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';

export const CASHBOX_ROUTES: Routes = [
  {
    path: 'gastos',
    canActivate: [versionGuard],
    // The import sits inside a function, so the page's code can be split off and fetched when
    // needed; a static import would bundle it with this table.
    loadComponent: () => import('./gastos/gastos.page').then((m) => m.GastosPage),
    data: { title: 'Gastos' },
  },
  {
    path: 'nuevo-gasto',
    canActivate: [versionGuard],
    loadComponent: () => import('./nuevo-gasto/nuevo-gasto.page').then((m) => m.NuevoGastoPage),
    data: { title: 'Nuevo gasto' },
  },
  {
    path: 'retiros-caja',
    canActivate: [versionGuard],
    loadComponent: () => import('./retiros-caja/retiros-caja.page').then((m) => m.RetirosCajaPage),
    data: { title: 'Retiros de Caja' },
  },
  {
    path: 'nuevo-retiro-caja',
    canActivate: [versionGuard],
    loadComponent: () => import('./nuevo-retiro-caja/nuevo-retiro-caja.page').then((m) => m.NuevoRetiroCajaPage),
    data: { title: 'Nuevo retiro' },
  },
  {
    path: 'aportes-caja',
    canActivate: [versionGuard],
    loadComponent: () => import('./aportes-caja/aportes-caja.page').then((m) => m.AportesCajaPage),
    data: { title: 'Aportes a Caja' },
  },
  {
    path: 'nuevo-aporte',
    canActivate: [versionGuard],
    loadComponent: () => import('./nuevo-aporte/nuevo-aporte.page').then((m) => m.NuevoAportePage),
    data: { title: 'Nuevo aporte' },
  },
];
