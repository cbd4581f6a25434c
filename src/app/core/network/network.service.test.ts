/*
 * Drives NetworkService and GeoService through in-memory ports that the tests control by hand.
 * Each test gets new fakes, registered with TestBed before any service is injected, so a service
 * takes its ports from them. A test then emits a connection change, settles a status reading,
 * swaps the position answer or calls the app listeners, and checks the signal, the toasts or what
 * ToolsService stored.
 */
import { TestBed } from '@angular/core/testing';
import { GeoService } from './geo.service';
import { NetworkService } from './network.service';
import { APP_STATE, NETWORK_STATUS, NetworkStatusPort } from '../platform/network-status.port';
import { POSITION, PositionPort } from '../platform/position.port';
import { StoreKeys, ToolsService } from '../store/tools.service';
import { coreFakes, CoreFakes } from '../testing/test-providers.fake';

class Net implements NetworkStatusPort {
  listeners: ((c: boolean) => void)[] = [];
  connected = true;
  resolveStatus?: () => void;
  getStatus(): Promise<{ connected: boolean }> {
    // Stays pending until a test calls `resolveStatus`, which keeps the time before the first
    // reading observable. `connected` is read at that moment, not when the status was asked for.
    return new Promise((resolve) => (this.resolveStatus = () => resolve({ connected: this.connected })));
  }
  onChange(l: (c: boolean) => void): () => void {
    this.listeners.push(l);
    return () => undefined;
  }
  emit(c: boolean): void {
    this.listeners.forEach((l) => l(c));
  }
}

class Pos implements PositionPort {
  /**
   * A field rather than a method, so that a test can swap the next answer or make it fail.
   */
  next: () => Promise<{ lat: number; lng: number }> = async () => ({ lat: 19.4, lng: -99.1 });
  getCurrentPosition(): Promise<{ lat: number; lng: number }> {
    return this.next();
  }
}

describe('NetworkService and GeoService', () => {
  let fakes: CoreFakes;
  let net: Net;
  let pos: Pos;
  let appListeners: ((active: boolean) => void)[];

  beforeEach(() => {
    fakes = coreFakes();
    net = new Net();
    pos = new Pos();
    appListeners = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: NETWORK_STATUS, useValue: net },
        { provide: POSITION, useValue: pos },
        { provide: APP_STATE, useValue: { onChange: (l: (a: boolean) => void) => (appListeners.push(l), () => undefined) } },
      ],
    });
  });

  it('answers none before the first reading, then follows the changes', async () => {
    const network = TestBed.inject(NetworkService);
    network.start();
    expect(await network.getCurrentNetworkStatus()).toBeUndefined();
    expect(network.isOnline()).toBe(false);
    net.resolveStatus?.();
    // The service sets its signal in a `then` callback; yielding to the microtask queue lets it
    // run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(await network.getCurrentNetworkStatus()).toBe(true);
    net.emit(false);
    expect(network.networkStatus()).toBe(false);
  });

  it('warns once per loss of the connection and says nothing when it returns', () => {
    const network = TestBed.inject(NetworkService);
    network.start();
    net.emit(false);
    net.emit(false);
    net.emit(true);
    net.emit(false);
    // Four changes give two toasts: the first loss follows an unknown status, the repeated one is
    // silent, and the loss after the return warns again. The status reading is never settled here,
    // so it cannot interfere.
    expect(fakes.feedback.toasts).toEqual([
      { message: '📡 Ahora estás Offline', color: undefined, durationMs: 3000 },
      { message: '📡 Ahora estás Offline', color: undefined, durationMs: 3000 },
    ]);
  });

  it('stores each position read and keeps the last one when a read fails', async () => {
    const geo = TestBed.inject(GeoService);
    const tools = TestBed.inject(ToolsService);
    expect(await geo.saveCurrentPosition()).toBe(true);
    expect(await tools.get(StoreKeys.position)).toEqual({ lat: 19.4, lng: -99.1 });
    pos.next = async () => Promise.reject(new Error('Timeout expired'));
    // The read rejects before the store is reached, which is why the earlier position survives.
    await expect(geo.saveCurrentPosition()).rejects.toThrow('Timeout expired');
    expect(await tools.get(StoreKeys.position)).toEqual({ lat: 19.4, lng: -99.1 });
  });

  it('reads the position again when the app returns to the foreground', async () => {
    const geo = TestBed.inject(GeoService);
    const tools = TestBed.inject(ToolsService);
    geo.followForeground();
    pos.next = async () => ({ lat: 1, lng: 2 });
    appListeners.forEach((l) => l(false));
    // The listener does not hand back its promise, so a timer turn gives an unwanted save time to
    // show up before the check.
    await new Promise((r) => setTimeout(r));
    expect(await tools.get(StoreKeys.position)).toBeNull();
    appListeners.forEach((l) => l(true));
    await new Promise((r) => setTimeout(r));
    expect(await tools.get(StoreKeys.position)).toEqual({ lat: 1, lng: 2 });
  });
});
