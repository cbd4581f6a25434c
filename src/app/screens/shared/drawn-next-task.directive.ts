import { Directive, OnDestroy, OnInit, TemplateRef, ViewContainerRef, afterNextRender, inject } from '@angular/core';
import { isStartUpDrawn } from '../../core/platform/idle';

/**
 * While the app starts, draws its element in a task of its own, once the page around it has been
 * drawn, instead of in the page's first task, which it would otherwise lengthen:
 * `<ion-content *appDrawnNextTask>`. Once start-up is drawn, it draws its element with the page.
 */
@Directive({ selector: '[appDrawnNextTask]' })
export class DrawnNextTaskDirective implements OnInit, OnDestroy {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private readonly withThePage = isStartUpDrawn();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    if (this.withThePage) return;
    afterNextRender(() => {
      this.timer = setTimeout(() => this.container.createEmbeddedView(this.template).detectChanges(), 0);
    });
  }

  ngOnInit(): void {
    if (this.withThePage) this.container.createEmbeddedView(this.template);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
