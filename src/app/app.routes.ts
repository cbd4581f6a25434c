import { Routes } from '@angular/router';
import { LOGIN_ROUTES } from './screens/signin/signin.routes';

/**
 * The login opens on its own; every other screen is loaded with the toolkit's shell around it
 * (app-shell.routes.ts). Each screen is loaded the first time its path is visited.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  ...LOGIN_ROUTES,
  { path: '', loadChildren: () => import('./app-shell.routes').then((m) => m.SHELL_SCREENS) },
  { path: '**', redirectTo: 'login' },
];
