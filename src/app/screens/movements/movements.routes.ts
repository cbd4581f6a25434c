import { Routes } from '@angular/router';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const MOVEMENTS_ROUTES: Routes = [
  placeholderRoute('movimientos-dia', 'Movimientos Día'),
  placeholderRoute('gestionados-modal', 'Gestionados'),
];
