import { Directive, ElementRef, Input, inject } from '@angular/core';
import { LOGIN_ICONS, inlineIcon } from './login.icons';

export type LoginIconName = keyof typeof LOGIN_ICONS;

/**
 * Draws one of the login's own icons inside its element. The markup is this file's constant, never
 * outside input, so it is written directly: a bound `innerHTML` would bring the HTML sanitizer into
 * the first screen for nothing.
 */
@Directive({ selector: '[appLoginIcon]' })
export class LoginIconDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set appLoginIcon(name: LoginIconName) {
    this.element.innerHTML = inlineIcon(LOGIN_ICONS[name]);
  }
}
