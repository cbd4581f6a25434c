import { Route, Routes } from '@angular/router';
import { SHELL_SCREENS } from './app-shell.routes';
import { routes } from './app.routes';
import { APP_PAGES } from './core/shell/menu';

/** Every full path of the route table, children included. */
function paths(table: Routes, prefix = ''): string[] {
  return table.flatMap((route: Route) => {
    const path = [prefix, route.path ?? ''].filter(Boolean).join('/');
    return route.children ? paths(route.children, path) : [path];
  });
}

describe('route table', () => {
  // The shell's screens are loaded with it; the table is the two lists together.
  const table = paths([...routes, ...SHELL_SCREENS]);

  it.each(APP_PAGES.map((item) => [item.title, item.url]))('the menu item %s opens a route (%s)', (_title, url) => {
    expect(table).toContain(url.replace(/^\//, ''));
  });

  it('lists each path once', () => {
    const own = table.filter((p) => p !== '' && p !== '**');
    expect(new Set(own).size).toBe(own.length);
  });

  it('loads every screen lazily but the login, which comes with the first file', () => {
    const eager = (table: Routes): Route[] => table.flatMap((r) => [...(r.component ? [r] : []), ...(r.children ? eager(r.children) : [])]);
    expect(eager(routes).map((r) => r.path)).toEqual(['login', 'loginStorage']);
    // Inside the shell only the shell itself is drawn at once.
    expect(eager(SHELL_SCREENS[0].children ?? []).map((r) => r.path)).toEqual([]);
  });
});
