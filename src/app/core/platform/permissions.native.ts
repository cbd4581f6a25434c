import { bluetoothSerialPlugin } from './bluetooth-serial.native';
import { PermissionsPort } from './permissions.port';

/** The permissions that one plugin asks for, under the plugin's own alias. */
export interface PermissionGroup {
  granted(): Promise<boolean>;
  request(): Promise<unknown>;
}

type GroupName = 'bluetooth' | 'location' | 'camera';

export type PermissionGroups = Record<GroupName, PermissionGroup>;

const geolocation = async () => (await import('@capacitor/geolocation')).Geolocation;
const camera = async () => (await import('@capacitor/camera')).Camera;

/** Bluetooth and nearby devices: the app's serial plugin; location: the position plugin; the camera plugin. */
const CAPACITOR_GROUPS: PermissionGroups = {
  bluetooth: {
    granted: async () => (await bluetoothSerialPlugin().checkPermissions()).bluetooth === 'granted',
    request: () => bluetoothSerialPlugin().requestPermissions({ permissions: ['bluetooth'] }),
  },
  location: {
    granted: async () => (await (await geolocation()).checkPermissions()).location === 'granted',
    request: async () => (await geolocation()).requestPermissions({ permissions: ['location'] }),
  },
  camera: {
    granted: async () => (await (await camera()).checkPermissions()).camera === 'granted',
    request: async () => (await camera()).requestPermissions({ permissions: ['camera'] }),
  },
};

/** The plugin that answers for an Android permission name; none for a permission the app does not use. */
export function permissionGroup(name: string): GroupName | null {
  const bare = name.replace(/^android\.permission\./i, '').toUpperCase();
  if (bare === 'NEARBY_DEVICES' || /^BLUETOOTH(_CONNECT|_SCAN|_ADMIN)?$/.test(bare)) return 'bluetooth';
  if (bare === 'ACCESS_FINE_LOCATION' || bare === 'ACCESS_COARSE_LOCATION') return 'location';
  if (bare === 'CAMERA') return 'camera';
  return null;
}

/**
 * Android permissions through the plugins that need them. A request goes to one plugin after
 * the other, since Android shows one permission dialog at a time.
 */
export class CapacitorPermissions implements PermissionsPort {
  constructor(private readonly groups: PermissionGroups = CAPACITOR_GROUPS) {}

  async hasPermission(name: string): Promise<boolean> {
    const group = permissionGroup(name);
    return group === null ? true : this.groups[group].granted();
  }

  async requestPermissions(names: string[]): Promise<void> {
    const groups = new Set(names.map(permissionGroup));
    for (const group of groups) {
      // With position services off the position plugin refuses the request; the next plugin still asks.
      if (group !== null) await this.groups[group].request().catch(() => undefined);
    }
  }
}
