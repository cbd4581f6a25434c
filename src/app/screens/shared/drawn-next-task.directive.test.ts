/*
 * Checks when the directive draws its element, using a small host page whose signals show the
 * element and change its text. Change detection runs without zones, so the tests wait for the
 * fixture to settle after each signal change and let timer turns pass for the directive's own
 * task.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DrawnNextTaskDirective } from './drawn-next-task.directive';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DrawnNextTaskDirective],
  template: `<h1>Unidad</h1>
    @if (shown()) {
      <p *appDrawnNextTask>{{ count() }} pendientes</p>
    }`,
})
class HostComponent {
  readonly shown = signal(true);
  readonly count = signal(3);
}

/**
 * Resolves in a later timer task; awaiting a resolved promise would not let the directive's timer
 * fire.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an element drawn in the next task', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it('is absent from the first drawing, comes in a task of its own after it, then follows the page', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('h1')?.textContent).toBe('Unidad');
    expect(host.querySelector('p')).toBeNull();

    await nextTask();
    await nextTask();
    expect(host.querySelector('p')?.textContent).toBe('3 pendientes');

    // The late element's view belongs to the page's change detection, so a signal read inside it
    // still refreshes it, without a second copy being drawn.
    fixture.componentInstance.count.set(4);
    await fixture.whenStable();
    expect(host.querySelector('p')?.textContent).toBe('4 pendientes');
    expect(host.querySelectorAll('p')).toHaveLength(1);
  });

  it('taken away before its task comes, it is never drawn', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    // Hidden before the timer fires: removing the block destroys the directive, which clears its
    // timer.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    await nextTask();
    await nextTask();
    expect((fixture.nativeElement as HTMLElement).querySelector('p')).toBeNull();
  });
});
