/*
 * Runs loginGuard and versionGuard against the same stored login and checks that they answer in
 * opposite ways: where one lets the user through, the other redirects. Every kind of unusable
 * login must lead to the login screen.
 */
import { TestBed } from '@angular/core/testing';
import { CanActivateFn, Router, UrlTree, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { loginGuard, versionGuard } from './guards';
import { StoreKeys } from '../store/store-keys';
import { coreFakes, CoreFakes } from '../testing/test-providers.fake';

describe('route guards', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideRouter([]), { provide: NavController, useValue: { setDirection: () => undefined } }],
    });
  });

  const outcome = async (guard: CanActivateFn) => {
    // inject() works only inside an injection context. The null arguments do no harm, as neither
    // guard reads the route or the state.
    const answer = await TestBed.runInInjectionContext(() => guard(null!, null!));
    // A redirect is turned into its address so that it compares with plain text.
    return answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer;
  };

  // Versions are compared as exact text, so the accepted row must change together with
  // APP_VERSION.
  it.each([
    ['no stored login', undefined, true, '/login'],
    ['the current version', JSON.stringify({ email: 'a', version: '9.0.03' }), '/unidad', true],
    ['another version', JSON.stringify({ email: 'a', version: '9.0.04' }), true, '/login'],
    ['no version', JSON.stringify({ email: 'a' }), true, '/login'],
    ['a number', '9003', true, '/login'],
    ['text that is not JSON', '{"email":', true, '/login'],
  ])('with %s: login %s, working screens %s', async (_name, stored, login, working) => {
    if (stored !== undefined) fakes.secure.data.set(StoreKeys.login, stored);
    expect(await outcome(loginGuard)).toBe(login);
    expect(await outcome(versionGuard)).toBe(working);
  });
});
