import { PhonePort } from './phone.port';

/** Records calls, opened addresses and permission requests; `granted` holds the granted names. */
export class FakePhone implements PhonePort {
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly requested: string[][] = [];
  readonly granted = new Set<string>();
  /** When true every permission answers granted, whatever `granted` holds. */
  grantAll = true;
  native = false;
  statusBarDark = false;

  async call(number: string): Promise<void> {
    this.calls.push(number);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async hasPermission(name: string): Promise<boolean> {
    return this.grantAll || this.granted.has(name);
  }

  async requestPermissions(names: string[]): Promise<void> {
    this.requested.push([...names]);
  }

  async setStatusBarDark(): Promise<void> {
    this.statusBarDark = true;
  }

  isNative(): boolean {
    return this.native;
  }
}
