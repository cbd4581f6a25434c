import { Route } from '@angular/router';
import { versionGuard } from './guards';

const placeholder = () => import('./placeholder.page').then((m) => m.PlaceholderPage);

/** A working route whose screen is not built yet. */
export function placeholderRoute(path: string, title: string, guarded = true): Route {
  return { path, ...(guarded ? { canActivate: [versionGuard] } : {}), loadComponent: placeholder, data: { title } };
}
