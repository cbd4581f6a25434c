/*
 * Checks the browser adapters against the real `window` and `document` events, with the browser's
 * read-only state replaced by spies on its getters. Each subscription case fires events,
 * unsubscribes, fires once more and expects that last event to be missing.
 */
import { BrowserAppState, BrowserNetworkStatus } from './network-status.web';

describe('BrowserNetworkStatus', () => {
  // The spies sit on the shared `navigator`, so they must be lifted before the next test reads it.
  afterEach(() => vi.restoreAllMocks());

  it('reads navigator.onLine', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await new BrowserNetworkStatus().getStatus()).toEqual({ connected: false });
    onLine.mockReturnValue(true);
    expect(await new BrowserNetworkStatus().getStatus()).toEqual({ connected: true });
  });

  it('reports offline and online events until unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = new BrowserNetworkStatus().onChange((c) => seen.push(c));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});

describe('BrowserAppState', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports the page hidden and shown until unsubscribed', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const seen: boolean[] = [];
    const stop = new BrowserAppState().onChange((active) => seen.push(active));
    for (const state of ['hidden', 'visible'] as const) {
      // The state has to change before the event is sent, since the adapter reads
      // `visibilityState` when the event arrives.
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    // Two entries for three events: hidden gives false, visible gives true, and the one after
    // `stop` is not heard.
    expect(seen).toEqual([false, true]);
  });
});
