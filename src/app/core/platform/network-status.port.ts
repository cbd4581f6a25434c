import { InjectionToken } from '@angular/core';

export interface NetworkStatusPort {
  getStatus(): Promise<{ connected: boolean }>;
  /** Calls back on every change; answers the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatusPort>('NETWORK_STATUS');

/** The application's moves between foreground and background. */
export interface AppStatePort {
  onChange(listener: (isActive: boolean) => void): () => void;
}

export const APP_STATE = new InjectionToken<AppStatePort>('APP_STATE');
