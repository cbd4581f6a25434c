import { Routes, mapToCanActivate } from '@angular/router';
import { LoginGuard, VersionGuard } from './core/guards';

const placeholder = () => import('./screens/placeholder/placeholder.page').then((m) => m.PlaceholderPage);
const guarded = mapToCanActivate([VersionGuard]);

/** Each screen is loaded the first time its path is visited. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', canActivate: mapToCanActivate([LoginGuard]), loadChildren: () => import('./screens/signin/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'loginStorage', loadChildren: () => import('./screens/signin/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'registrar-dispositivo', loadChildren: () => import('./screens/signin/registrar-dispositivo/registrar-dispositivo.module').then((m) => m.RegistrarDispositivoPageModule) },
  { path: 'lock-screen', loadComponent: placeholder, data: { title: 'Bloqueo' } },
  { path: 'unidad', canActivate: guarded, loadComponent: placeholder, data: { title: 'Unidad' } },
  { path: 'cerrar-unidad', canActivate: guarded, loadComponent: placeholder, data: { title: 'Cerrar Unidad' } },
  { path: 'pago-manual', canActivate: guarded, loadComponent: placeholder, data: { title: 'Pago manual' } },
  { path: 'clientes', canActivate: guarded, loadComponent: placeholder, data: { title: 'Lista de Clientes' } },
  { path: 'detalles-cliente', canActivate: guarded, loadComponent: placeholder, data: { title: 'Detalles del cliente' } },
  { path: 'nuevo-credito/:doc_cli', canActivate: guarded, loadComponent: placeholder, data: { title: 'Nuevo crédito' } },
  {
    path: 'crear-cliente',
    canActivate: guarded,
    children: [
      { path: '', loadComponent: placeholder, data: { title: 'Crear cliente' } },
      { path: 'mapa', loadComponent: placeholder, data: { title: 'Ubicación' } },
    ],
  },
  { path: 'gastos', canActivate: guarded, loadComponent: placeholder, data: { title: 'Gastos' } },
  { path: 'nuevo-gasto', canActivate: guarded, loadComponent: placeholder, data: { title: 'Nuevo gasto' } },
  { path: 'retiros-caja', canActivate: guarded, loadComponent: placeholder, data: { title: 'Retiros de Caja' } },
  { path: 'nuevo-retiro-caja', canActivate: guarded, loadComponent: placeholder, data: { title: 'Nuevo retiro' } },
  { path: 'aportes-caja', canActivate: guarded, loadComponent: placeholder, data: { title: 'Aportes a Caja' } },
  {
    path: 'resumen',
    canActivate: guarded,
    children: [
      { path: '', loadComponent: placeholder, data: { title: 'Resumen' } },
      { path: 'detalle-aportescaja', loadComponent: placeholder, data: { title: 'Aportes' } },
      { path: 'detalle-cobros', loadComponent: placeholder, data: { title: 'Cobros' } },
      { path: 'detalle-creditos', loadComponent: placeholder, data: { title: 'Créditos' } },
      { path: 'detalle-gastos', loadComponent: placeholder, data: { title: 'Gastos' } },
    ],
  },
  { path: 'reordenar', canActivate: guarded, loadComponent: placeholder, data: { title: 'Reordenar Unidad' } },
  { path: 'gestiones-credito/:cre_id/:type_request', canActivate: guarded, loadComponent: placeholder, data: { title: 'Gestiones' } },
  { path: 'evidencias/:cre_id', canActivate: guarded, loadComponent: placeholder, data: { title: 'Evidencias' } },
  { path: 'historial-ventas/:id_cli', canActivate: guarded, loadComponent: placeholder, data: { title: 'Historial de ventas' } },
  { path: 'perfil', loadChildren: () => import('./screens/visits/perfil/perfil.module').then((m) => m.PerfilPageModule), data: { title: 'Mi Perfíl' } },
  { path: 'dummy-unidad', loadChildren: () => import('./screens/signin/dummy-unidad/dummy-unidad.module').then((m) => m.DummyUnidadPageModule) },
  { path: 'page-loader', loadChildren: () => import('./screens/signin/page-loader/page-loader.module').then((m) => m.PageLoaderPageModule) },
  { path: 'movimientos-dia', canActivate: guarded, loadComponent: placeholder, data: { title: 'Movimientos Día' } },
  { path: 'gestionados-modal', canActivate: guarded, loadComponent: placeholder, data: { title: 'Gestionados' } },
  { path: 'day-unidad', loadChildren: () => import('./screens/signin/day-unidad/day-unidad.module').then((m) => m.DayUnidadPageModule) },
  { path: 'nuevo-aporte', loadComponent: placeholder, data: { title: 'Nuevo aporte' } },
  { path: '**', redirectTo: 'login' },
];
