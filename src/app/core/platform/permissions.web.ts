import { PermissionsPort } from './permissions.port';

/** The browser asks for each permission itself when a feature is used: nothing to ask here. */
export class BrowserPermissions implements PermissionsPort {
  async hasPermission(_name: string): Promise<boolean> {
    return true;
  }

  async requestPermissions(_names: string[]): Promise<void> {}
}
