/*
 * Checks how CapacitorBluetoothSerial turns port calls into bridge calls, using a bridge that logs
 * what reaches it and can be told to stall or fail. The cases cover the reading of loose answers,
 * the Base64 encoding of writes, the order of overlapping calls and the mapping of plugin codes to
 * SerialLinkError. Order is judged from the log, so the point at which the fake records a call
 * matters.
 */
import { BluetoothSerialBridge, CapacitorBluetoothSerial, SerialLinkError } from './bluetooth-serial.native';

/** Rejects as the Android bridge does: an error carrying the plugin's message and code. */
const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

/** The bridge as the plugin answers it; each call is recorded, and `hold` keeps a write waiting. */
class FakeBridge implements BluetoothSerialBridge {
  readonly calls: [string, unknown][] = [];
  /**
   * Typed `unknown` so that tests can return malformed lists.
   */
  devices: unknown = [{ address: '00:11:22:33:44:55', name: 'MTP-II' }];
  enabled: () => Promise<{ enabled: boolean }> = async () => ({ enabled: true });
  failConnect: Error | null = null;
  failWrite: (data: string) => Error | null = () => null;
  hold: Promise<void> | null = null;

  isEnabled() {
    return this.enabled();
  }
  async list() {
    this.calls.push(['list', undefined]);
    return { devices: this.devices } as { devices: { address: string; name: string }[] };
  }
  async connect(options: { address: string }) {
    this.calls.push(['connect', options]);
    if (this.failConnect) throw this.failConnect;
  }
  async write(options: { data: string }) {
    // The hold is taken and cleared at once, so it delays a single write. The call is logged only
    // after the wait: a later write sent without waiting for this one would appear first in
    // `calls`.
    const held = this.hold;
    this.hold = null;
    if (held) await held;
    this.calls.push(['write', options]);
    // Checked after logging, so a failed write still counts as having reached the bridge.
    const failure = this.failWrite(options.data);
    if (failure) throw failure;
  }
  async disconnect() {
    this.calls.push(['disconnect', undefined]);
  }
  async checkPermissions() {
    return { bluetooth: 'granted' as const };
  }
  async requestPermissions() {
    return { bluetooth: 'granted' as const };
  }
}

describe('CapacitorBluetoothSerial', () => {
  let bridge: FakeBridge;
  let serial: CapacitorBluetoothSerial;

  beforeEach(() => {
    bridge = new FakeBridge();
    serial = new CapacitorBluetoothSerial(bridge);
  });

  it('lists the paired devices by address, reading the answer loosely', async () => {
    bridge.devices = [
      { address: '00:11:22:33:44:55', name: 'MTP-II' },
      { address: 'AA:BB:CC:DD:EE:FF', name: '' },
      { address: '', name: 'sin dirección' },
      null,
      { name: 'sin campo' },
    ];
    // An empty name falls back to the address; entries without a usable address, and `null`, are
    // dropped.
    expect(await serial.list()).toEqual([
      { id: '00:11:22:33:44:55', name: 'MTP-II' },
      { id: 'AA:BB:CC:DD:EE:FF', name: 'AA:BB:CC:DD:EE:FF' },
    ]);
    bridge.devices = 'not a list';
    expect(await serial.list()).toEqual([]);
  });

  it.each([
    ['on', async () => ({ enabled: true }), true],
    ['off', async () => ({ enabled: false }), false],
    ['no Bluetooth on the phone', () => Promise.reject(rejection('No adapter', 'UNAVAILABLE')), false],
  ])('tells whether Bluetooth is on: %s', async (_case, answer, expected) => {
    // In the last case the bridge rejects, and the adapter must answer false instead of passing
    // the error on.
    bridge.enabled = answer as FakeBridge['enabled'];
    expect(await serial.isEnabled()).toBe(expected);
  });

  it('sends bytes and text as Base64, in the order issued, even when the first write is slow', async () => {
    let release!: () => void;
    await serial.connect('00:11:22:33:44:55');
    bridge.hold = new Promise<void>((r) => (release = r));
    // All three are issued without awaiting, so only the adapter itself can keep them in order.
    const writes = [serial.write(Uint8Array.of(27, 69, 1)), serial.write('ñ\n'), serial.disconnect()];
    await new Promise((r) => setTimeout(r, 10));
    // While the first write is held, neither the second write nor the disconnect may have reached
    // the bridge.
    expect(bridge.calls.map((c) => c[0])).toEqual(['connect']);
    release();
    await Promise.all(writes);
    // Bytes 27, 69, 1 encode to `G0UB`. The text goes out as UTF-8, where `ñ` takes two bytes: C3
    // B1 0A encodes to `w7EK`.
    expect(bridge.calls).toEqual([
      ['connect', { address: '00:11:22:33:44:55' }],
      ['write', { data: 'G0UB' }],
      ['write', { data: 'w7EK' }],
      ['disconnect', undefined],
    ]);
  });

  it('encodes a write when it is issued, not when it goes out', async () => {
    const buffer = Uint8Array.of(65);
    bridge.hold = new Promise<void>((r) => setTimeout(r, 5));
    const sent = serial.write(buffer);
    // Changing the caller's buffer after the call must not alter what is sent: 65 encodes to
    // `QQ==`, whereas 66 would give `Qg==`.
    buffer[0] = 66;
    await sent;
    expect(bridge.calls).toEqual([['write', { data: 'QQ==' }]]);
  });

  it.each([
    ['NOT_PAIRED', 'Device 00:11:22:33:44:55 is not paired'],
    ['CONNECTION_REFUSED', 'Unable to connect to device'],
    ['OFF', 'Bluetooth is off'],
    ['PERMISSION_DENIED', 'Bluetooth permission refused'],
    ['SOMETHING_NEW', 'read failed, socket might closed'],
  ])('fails a refused connect with a clear message: %s', async (code, message) => {
    // The plugin's message is the same in every case, so the expected text can only come from the
    // code. An unknown code keeps the plugin's message and is reported as `null`.
    bridge.failConnect = rejection('read failed, socket might closed', code);
    const failure = await serial.connect('00:11:22:33:44:55').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SerialLinkError);
    expect((failure as SerialLinkError).message).toBe(message);
    expect((failure as SerialLinkError).code).toBe(code === 'SOMETHING_NEW' ? null : code);
  });

  it('reports a failed write and still sends the next ones and the disconnect', async () => {
    // `QQ==` is the Base64 of `A`, so only the first write fails.
    bridge.failWrite = (data) => (data === 'QQ==' ? rejection('Broken pipe', 'WRITE_FAILED') : null);
    await serial.connect('00:11:22:33:44:55');
    const results = await Promise.allSettled([serial.write('A'), serial.write('B'), serial.disconnect()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new SerialLinkError('Write failed', 'WRITE_FAILED'));
    // The rejected write must not block the calls queued behind it; it is in the log too, since
    // the fake records before failing.
    expect(bridge.calls.map((c) => c[0])).toEqual(['connect', 'write', 'write', 'disconnect']);
  });

  it('maps a refused listing, as when Bluetooth is off', async () => {
    // Replaces the method on this instance, as the fake has no switch for a failing list.
    bridge.list = () => Promise.reject(rejection('Bluetooth is off', 'OFF'));
    await expect(serial.list()).rejects.toThrow('Bluetooth is off');
  });
});
