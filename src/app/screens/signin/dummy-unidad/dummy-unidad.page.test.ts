/*
 * Tests the page's class without drawing its template: navigation goes to a `RecordingNav`, and
 * the methods are called directly.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { RecordingNav } from '../../../core/testing/scripted.fake';
import { DummyUnidadPage } from './dummy-unidad.page';

describe('DummyUnidadPage', () => {
  let nav: RecordingNav;
  let page: DummyUnidadPage;

  beforeEach(() => {
    nav = new RecordingNav();
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    // The page calls `inject` while it is constructed, which works only inside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new DummyUnidadPage());
  });

  it('"Actualizar Lista" and a pull-down both open the unit page; the icons do nothing', () => {
    let completed = 0;
    page.noop();
    expect(nav.roots).toEqual([]);
    page.actualizar();
    page.refresh({ target: { complete: async () => void completed++ } } as unknown as RefresherCustomEvent);
    expect(nav.roots).toEqual(['unidad', 'unidad']);
    expect(completed).toBe(1);
  });

  it('starts on "Pendientes" and takes only the three choices', () => {
    expect(page.segment()).toBe('pendientes');
    page.choose('gestionados');
    expect(page.segment()).toBe('gestionados');
    // An unknown text and a missing value both leave the earlier choice in place, not the default.
    page.choose('otra');
    page.choose(undefined);
    expect(page.segment()).toBe('gestionados');
  });
});
