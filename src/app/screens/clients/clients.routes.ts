import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const CLIENTS_ROUTES: Routes = [
  placeholderRoute('clientes', 'Lista de Clientes'),
  placeholderRoute('detalles-cliente', 'Detalles del cliente'),
  {
    path: 'nuevo-credito/:doc_cli',
    canActivate: [versionGuard],
    loadComponent: () => import('./nuevo-credito/nuevo-credito.page').then((m) => m.NuevoCreditoPage),
  },
  {
    path: 'crear-cliente',
    canActivate: [versionGuard],
    children: [placeholderRoute('', 'Crear cliente', false), placeholderRoute('mapa', 'Ubicación', false)],
  },
  placeholderRoute('historial-ventas/:id_cli', 'Historial de ventas'),
];
