import { PhonePort } from './phone.port';

export function telAddress(number: string): string {
  return `tel:${number.replace(/[^\d+*#]/g, '')}`;
}

/** Calls through a `tel:` address and external pages in a new tab; no permissions to ask for. */
export class BrowserPhone implements PhonePort {
  async call(number: string): Promise<void> {
    window.open(telAddress(number), '_self');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async hasPermission(_name: string): Promise<boolean> {
    return true;
  }

  async requestPermissions(_names: string[]): Promise<void> {}

  async setStatusBarDark(): Promise<void> {}

  isNative(): boolean {
    return false;
  }
}
