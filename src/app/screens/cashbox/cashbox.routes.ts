import { Routes } from '@angular/router';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const CASHBOX_ROUTES: Routes = [
  placeholderRoute('gastos', 'Gastos'),
  placeholderRoute('nuevo-gasto', 'Nuevo gasto'),
  placeholderRoute('retiros-caja', 'Retiros de Caja'),
  placeholderRoute('nuevo-retiro-caja', 'Nuevo retiro'),
  placeholderRoute('aportes-caja', 'Aportes a Caja'),
  placeholderRoute('nuevo-aporte', 'Nuevo aporte', false),
];
