import { InjectionToken } from '@angular/core';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PositionPort {
  /** Fails with an error whose `message` says why when no fix arrives. */
  getCurrentPosition(options: PositionRequest): Promise<{ lat: number; lng: number }>;
}

export const POSITION = new InjectionToken<PositionPort>('POSITION');
