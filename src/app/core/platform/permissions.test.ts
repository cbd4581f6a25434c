/*
 * Checks the start-up permission question and the way Android permission names are shared out
 * among plugins. The first group runs `askStartUpPermissions` on a recording fake. The second
 * gives `CapacitorPermissions` hand-made groups in place of the real plugins and reads from a log
 * which of them were asked, and in what order.
 */
import { CapacitorPermissions, PermissionGroup, PermissionGroups, permissionGroup } from './permissions.native';
import { FakePermissions } from './permissions.fake';
import { START_UP_PERMISSIONS, askStartUpPermissions } from './permissions.port';

describe('start-up permissions', () => {
  it('asks about BLUETOOTH_CONNECT, then requests every start-up permission together', async () => {
    const permissions = new FakePermissions();
    // With nothing granted the question answers false, and the full request must follow all the
    // same.
    permissions.grantAll = false;
    await askStartUpPermissions(permissions);
    expect(permissions.asked).toEqual(['BLUETOOTH_CONNECT']);
    expect(permissions.requested).toEqual([
      [
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'ACCESS_FINE_LOCATION',
        'NEARBY_DEVICES',
        'NEARBY_WIFI_DEVICES',
      ],
    ]);
  });

  it('still requests when the question fails, and never fails itself', async () => {
    const permissions = new FakePermissions();
    permissions.failQuestion = 'Location services are not enabled';
    // Replaces the method on this one instance, so both steps fail and the fake records no
    // request; only the question shows in `asked`.
    permissions.requestPermissions = () => Promise.reject(new Error('No activity'));
    await expect(askStartUpPermissions(permissions)).resolves.toBeUndefined();
    expect(permissions.asked).toEqual(['BLUETOOTH_CONNECT']);
  });
});

describe('CapacitorPermissions', () => {
  // Builds three groups over one shared log and one set of granted names. A test adds a name to
  // `granted` to change a later answer.
  function fakeGroups(): { groups: PermissionGroups; log: string[]; granted: Set<string> } {
    const log: string[] = [];
    const granted = new Set<string>();
    const group = (name: string): PermissionGroup => ({
      granted: async () => granted.has(name),
      request: async () => {
        log.push(name);
        // Thrown after the push, so the log shows that the location group was asked although it
        // refused.
        if (name === 'location') throw new Error('Location services are not enabled');
      },
    });
    return { groups: { bluetooth: group('bluetooth'), location: group('location'), camera: group('camera') }, log, granted };
  }

  // The prefix is stripped before matching. The last three names match no group:
  // BLUETOOTH_ADVERTISE, for one, has a suffix outside _CONNECT, _SCAN and _ADMIN.
  it.each([
    ['BLUETOOTH', 'bluetooth'],
    ['BLUETOOTH_ADMIN', 'bluetooth'],
    ['BLUETOOTH_CONNECT', 'bluetooth'],
    ['android.permission.BLUETOOTH_SCAN', 'bluetooth'],
    ['NEARBY_DEVICES', 'bluetooth'],
    ['ACCESS_FINE_LOCATION', 'location'],
    ['ACCESS_COARSE_LOCATION', 'location'],
    ['CAMERA', 'camera'],
    ['NEARBY_WIFI_DEVICES', null],
    ['ACCESS_BACKGROUND_LOCATION', null],
    ['BLUETOOTH_ADVERTISE', null],
  ])('%s is answered by %s', (name, group) => expect(permissionGroup(name)).toBe(group));

  it('asks each plugin once, in order, and goes on past a plugin that refuses', async () => {
    const { groups, log } = fakeGroups();
    // Eight names shrink to three requests: five belong to bluetooth, one to location and one to
    // camera, while NEARBY_WIFI_DEVICES has no group. The order is that of each group's first
    // name.
    await new CapacitorPermissions(groups).requestPermissions([...START_UP_PERMISSIONS, 'CAMERA']);
    expect(log).toEqual(['bluetooth', 'location', 'camera']);
  });

  it('asks nothing for permissions the app does not use, and calls them granted', async () => {
    const { groups, log, granted } = fakeGroups();
    const permissions = new CapacitorPermissions(groups);
    await permissions.requestPermissions(['NEARBY_WIFI_DEVICES']);
    expect(log).toEqual([]);
    expect(await permissions.hasPermission('NEARBY_WIFI_DEVICES')).toBe(true);
    expect(await permissions.hasPermission('BLUETOOTH_CONNECT')).toBe(false);
    // The answer is read anew at each call, so a permission granted later is seen by the same
    // instance.
    granted.add('bluetooth');
    expect(await permissions.hasPermission('BLUETOOTH_CONNECT')).toBe(true);
  });
});
