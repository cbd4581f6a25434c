import { Routes } from '@angular/router';
import { LOGIN_ROUTES } from './screens/signin/signin.routes';
import { nextTask } from './core/platform/idle';

/**
 * The login opens on its own; every other screen is loaded with the toolkit's shell around it
 * (app-shell.routes.ts). Each screen is loaded the first time its path is visited.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  ...LOGIN_ROUTES,
  // The shell's files are run in one task and its first screen drawn in another.
  {
    path: '',
    loadChildren: () => import('./app-shell.routes').then(async (m) => (await nextTask(), m.SHELL_SCREENS)),
  },
  { path: '**', redirectTo: 'login' },
];
