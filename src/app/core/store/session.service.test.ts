/*
 * Runs SessionService against the real ToolsService over fake storage, so that a write made
 * through the tools reaches the session by the same watch as in the app. Stored sessions are
 * planted straight in the fake's protected data, which no watcher sees, and the tests then compare
 * the `session` signal with what `current()` answers.
 */
import { TestBed } from '@angular/core/testing';
import { SessionRecord } from '../../../contract';
import { CoreFakes, coreFakes } from '../testing/test-providers.fake';
import { SessionService } from './session.service';
import { StoreKeys, ToolsService } from './tools.service';

/**
 * Only the token tells two sessions apart here; the cast stands in for the record's remaining
 * fields.
 */
const session = (token: string) => ({ token, user: { id: 1 }, unidad: { rut_id: 101 } }) as unknown as SessionRecord;

describe('SessionService', () => {
  let fakes: CoreFakes;
  let tools: ToolsService;
  let sessions: SessionService;

  beforeEach(() => {
    fakes = coreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    tools = TestBed.inject(ToolsService);
    // Created before a test writes anything, because the constructor registers the watch that
    // later writes must reach.
    sessions = TestBed.inject(SessionService);
  });

  it('reads the stored session once, then follows the sign-in and the logout', async () => {
    fakes.secure.data.set(StoreKeys.user, JSON.stringify(session('a')));
    const get = vi.spyOn(tools, 'get');
    expect(await sessions.current()).toEqual(session('a'));
    expect(await sessions.current()).toEqual(session('a'));
    expect(get).toHaveBeenCalledTimes(1);
    expect(sessions.session()).toEqual(session('a'));

    await tools.set(StoreKeys.user, session('b'));
    expect(sessions.session()?.token).toBe('b');
    expect((await sessions.current())?.token).toBe('b');
    await tools.clear();
    expect(sessions.session()).toBeNull();
    expect(await sessions.current()).toBeNull();
    // Still the single first read: the watch replaces the remembered promise on a write and on the
    // clear, so `current()` has no need to go back to the store.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', '{"token":'],
    ['of another shape', '["t"]'],
  ])('a stored session that is %s counts as none', async (_, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.secure.data.set(StoreKeys.user, stored);
    expect(await sessions.current()).toBeNull();
    expect(sessions.session()).toBeNull();
  });

  it('a sign-in during the first read wins over what that read found', async () => {
    fakes.secure.data.set(StoreKeys.user, JSON.stringify(session('old')));
    // Left unawaited so that the write overlaps it. load() has already noted a count of 0 writes;
    // if the watch raises it to 1 before the read returns, load() drops 'old' and answers the
    // signal's value.
    const reading = sessions.current();
    await tools.set(StoreKeys.user, session('new'));
    await reading;
    expect(sessions.session()?.token).toBe('new');
    expect((await sessions.current())?.token).toBe('new');
  });
});
