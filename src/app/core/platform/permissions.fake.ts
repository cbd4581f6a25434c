import { PermissionsPort } from './permissions.port';

/** Records every question and request; `granted` holds the granted names unless `grantAll`. */
export class FakePermissions implements PermissionsPort {
  readonly asked: string[] = [];
  readonly requested: string[][] = [];
  readonly granted = new Set<string>();
  grantAll = true;
  /** When set, `hasPermission` fails with this message. */
  failQuestion: string | null = null;

  async hasPermission(name: string): Promise<boolean> {
    this.asked.push(name);
    if (this.failQuestion !== null) throw new Error(this.failQuestion);
    return this.grantAll || this.granted.has(name);
  }

  async requestPermissions(names: string[]): Promise<void> {
    this.requested.push([...names]);
  }
}
