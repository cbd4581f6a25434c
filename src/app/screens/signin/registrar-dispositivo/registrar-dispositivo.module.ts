/*
 * Serves the registration page at the empty path, for a router that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegistrarDispositivoPage } from './registrar-dispositivo.page';

@NgModule({
  imports: [RegistrarDispositivoPage, RouterModule.forChild([{ path: '', component: RegistrarDispositivoPage }])],
})
export class RegistrarDispositivoPageModule {}
