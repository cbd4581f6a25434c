import { InjectionToken } from '@angular/core';

/** Phone calls, external addresses, permissions and the status bar. */
export interface PhonePort {
  call(number: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  hasPermission(name: string): Promise<boolean>;
  requestPermissions(names: string[]): Promise<void>;
  setStatusBarDark(): Promise<void>;
  isNative(): boolean;
}

export const PHONE = new InjectionToken<PhonePort>('PHONE');
