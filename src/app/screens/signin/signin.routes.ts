import { Routes } from '@angular/router';
import { loginGuard } from '../../core/shell/guards';

const login = () => import('./login/login.page').then((m) => m.LoginPage);

/** The login, shown outside the toolkit's shell so that it opens fast. */
export const LOGIN_ROUTES: Routes = [
  { path: 'login', canActivate: [loginGuard], loadComponent: login },
  { path: 'loginStorage', loadComponent: login },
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
