/*
 * Checks the order in which waiting rows are drawn, with idle moments run by hand so that no
 * result depends on browser timing. Each moment draws at most one row and books the next while
 * rows still wait.
 */
import { SwipeActions } from './swipe-actions';

/** Idle moments given by hand: `idle()` runs the one waiting, if any. */
function handIdle() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => void waiting.push(run),
    idle: () => waiting.shift()?.(),
    pending: () => waiting.length,
  };
}

describe('swipe actions of the first rows', () => {
  it('are drawn one row per idle moment, from the top, then rows come with theirs', () => {
    const moments = handIdle();
    const actions = new SwipeActions(moments.schedule);
    const drawn: string[] = [];
    for (const row of ['a', 'b', 'c']) actions.later(() => drawn.push(row));
    expect(moments.pending()).toBe(1);

    moments.idle();
    expect(drawn).toEqual(['a']);
    // A row added while b and c still wait goes behind them, so `armed` stays false until the
    // fourth moment has emptied the queue.
    actions.later(() => drawn.push('d'));
    moments.idle();
    moments.idle();
    expect(drawn).toEqual(['a', 'b', 'c']);
    expect(actions.armed).toBe(false);
    moments.idle();
    expect(drawn).toEqual(['a', 'b', 'c', 'd']);
    expect(actions.armed).toBe(true);
    expect(moments.pending()).toBe(0);
  });

  it('skip a row taken out of the queue (drawn on a touch, or gone), and still end', () => {
    const moments = handIdle();
    const actions = new SwipeActions(moments.schedule);
    const drawn: string[] = [];
    const takeOutA = actions.later(() => drawn.push('a'));
    const takeOutB = actions.later(() => drawn.push('b'));
    takeOutA();
    moments.idle();
    expect(drawn).toEqual(['b']);
    // Row b was drawn already, so taking it out finds nothing to remove and changes nothing.
    takeOutB();
    expect(actions.armed).toBe(true);

    const alone = new SwipeActions(moments.schedule);
    // Taken out at once, the row leaves an empty queue, yet the moment already booked still has to
    // arm.
    alone.later(() => drawn.push('c'))();
    moments.idle();
    expect(alone.armed).toBe(true);
    expect(drawn).toEqual(['b']);
  });
});
