/*
 * Maps the paths of the client screens to pages whose code is loaded only when the route is first
 * opened. Each path passes `versionGuard` before its page shows.
 */
import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';

/**
 * `crear-cliente` carries the guard on the parent, which covers both the form at the empty path
 * and `mapa` below it. A new top-level path needs a guard of its own.
 */
export const CLIENTS_ROUTES: Routes = [
  { path: 'clientes', canActivate: [versionGuard], loadComponent: () => import('./clientes/clientes.page').then((m) => m.ClientesPage) },
  {
    path: 'detalles-cliente',
    canActivate: [versionGuard],
    loadComponent: () => import('./detalles-cliente/detalles-cliente.page').then((m) => m.DetallesClientePage),
  },
  {
    path: 'nuevo-credito/:doc_cli',
    canActivate: [versionGuard],
    loadComponent: () => import('./nuevo-credito/nuevo-credito.page').then((m) => m.NuevoCreditoPage),
  },
  {
    path: 'crear-cliente',
    canActivate: [versionGuard],
    children: [
      { path: '', loadComponent: () => import('./crear-cliente/crear-cliente.page').then((m) => m.CrearClientePage) },
      { path: 'mapa', loadComponent: () => import('./mapa/mapa.page').then((m) => m.MapaPage) },
    ],
  },
  {
    path: 'historial-ventas/:id_cli',
    canActivate: [versionGuard],
    loadComponent: () => import('./historial-ventas/historial-ventas.page').then((m) => m.HistorialVentasPage),
  },
];
