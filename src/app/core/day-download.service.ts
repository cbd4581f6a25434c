/*
 * Root-provided service whose four asynchronous methods reject with an error; the summary and
 * client-list ones put their argument in its message. Callers get a rejected promise, not a
 * synchronous throw.
 */
import { Injectable } from '@angular/core';
import { ClientList } from './records';

/** Downloads the unit's day into the local store. */
@Injectable({ providedIn: 'root' })
export class DayDownloadService {
  async firstGetData(): Promise<boolean> {
    throw new Error('not built yet');
  }

  async firstGetDataResumen(url = ''): Promise<boolean> {
    throw new Error(`not built yet: ${url}`);
  }

  async gestionesClientes(): Promise<unknown> {
    throw new Error('not built yet');
  }

  async getListClients(rutId: number): Promise<ClientList | null> {
    throw new Error(`not built yet: ${rutId}`);
  }
}
