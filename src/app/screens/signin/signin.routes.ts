import { Routes } from '@angular/router';
import { loginGuard } from '../../core/shell/guards';
import { LoginPage } from './login/login.page';

/**
 * The login, shown outside the toolkit's shell so that it opens fast: it comes with the app's
 * first file, without a load of its own after the start.
 */
export const LOGIN_ROUTES: Routes = [
  { path: 'login', canActivate: [loginGuard], component: LoginPage },
  { path: 'loginStorage', component: LoginPage },
];

export const SIGNIN_ROUTES: Routes = [
  {
    path: 'registrar-dispositivo',
    loadComponent: () => import('./registrar-dispositivo/registrar-dispositivo.page').then((m) => m.RegistrarDispositivoPage),
  },
  { path: 'page-loader', loadComponent: () => import('./page-loader/page-loader.page').then((m) => m.PageLoaderPage) },
  { path: 'dummy-unidad', loadComponent: () => import('./dummy-unidad/dummy-unidad.page').then((m) => m.DummyUnidadPage) },
  { path: 'day-unidad', loadComponent: () => import('./day-unidad/day-unidad.page').then((m) => m.DayUnidadPage) },
];
