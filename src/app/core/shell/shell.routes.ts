import { Routes } from '@angular/router';

/** The shell's own screens. */
export const SHELL_ROUTES: Routes = [
  { path: 'lock-screen', loadComponent: () => import('./lock-screen/lock-screen.component').then((m) => m.LockScreenComponent) },
];
