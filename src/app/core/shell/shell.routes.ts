import { Routes } from '@angular/router';
import { placeholderRoute } from './placeholder.routes';

/** The shell's own screens. */
export const SHELL_ROUTES: Routes = [placeholderRoute('lock-screen', 'Bloqueo', false)];
