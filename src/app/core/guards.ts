/*
 * Two route guards built on one shared check of the stored login. For a given stored login exactly
 * one of them lets navigation through: LoginGuard redirects a current login to /unidad, and
 * VersionGuard redirects everything else to /login.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_VERSION } from './app-version';
import { StoredLogin } from './records';
import { StoreKeys } from './store-keys';
import { ToolsService } from './tools.service';

/**
 * A failed read counts as no login, so a guard still answers instead of rejecting the navigation.
 */
async function hasCurrentLogin(tools: ToolsService): Promise<boolean> {
  try {
    const login = await tools.get<StoredLogin>(StoreKeys.login);
    return !!login && typeof login === 'object' && login.version === APP_VERSION;
  } catch {
    return false;
  }
}

/** Skips the login screen when a login of this version is stored. */
@Injectable({ providedIn: 'root' })
export class LoginGuard implements CanActivate {
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    if (!(await hasCurrentLogin(this.tools))) return true;
    // The direction applies to the next navigation, so it is set before the returned UrlTree makes
    // the router redirect.
    this.nav.setDirection('root');
    return this.router.parseUrl('/unidad');
  }
}

/** Lets only a login of this version into the working screens. */
@Injectable({ providedIn: 'root' })
export class VersionGuard implements CanActivate {
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    if (await hasCurrentLogin(this.tools)) return true;
    this.nav.setDirection('root');
    return this.router.parseUrl('/login');
  }
}
