/*
 * Drives the refresh controller with a fake clock and a mock reconnect, so its 3000 ms and 8000 ms
 * limits can be stepped to exactly. The reconnect count tells whether a refresh began, and the
 * pending timer count whether one left its fallback behind.
 */
import { createFakeClock } from '../testing/fakeClock';
import { createRefreshController } from './refresh';

function setup() {
  const clock = createFakeClock();
  const reconnect = jest.fn();
  const ctl = createRefreshController({ clock, reconnect });
  return { clock, reconnect, ctl };
}

describe('refresh', () => {
  it('runs one at a time and ends after 3000 ms, or at once when online comes', () => {
    const { clock, reconnect, ctl } = setup();
    ctl.refresh();
    ctl.refresh();
    expect(reconnect).toHaveBeenCalledTimes(1);
    clock.advance(2999);
    expect(ctl.isRefreshing()).toBe(true);
    clock.advance(1);
    expect(ctl.isRefreshing()).toBe(false);

    ctl.refresh();
    ctl.onConnState('connecting');
    expect(ctl.isRefreshing()).toBe(true);
    ctl.onConnState('online');
    expect(ctl.isRefreshing()).toBe(false);
    // Ending early must also cancel the fallback timer, or it would cut a later refresh short.
    expect(clock.pendingCount()).toBe(0);
  });

  it('the end of the list refreshes only after a drag, at most once per 8000 ms', () => {
    const { clock, reconnect, ctl } = setup();
    ctl.endReached(); // short list, no drag
    expect(reconnect).not.toHaveBeenCalled();

    ctl.dragStarted();
    ctl.endReached();
    ctl.endReached(); // same drag
    expect(reconnect).toHaveBeenCalledTimes(1);

    clock.advance(5000);
    ctl.dragStarted();
    ctl.endReached();
    // The first refresh ended at 3000 ms, so only the 8000 ms gap holds this one back. The refused
    // attempt still uses up its drag.
    expect(reconnect).toHaveBeenCalledTimes(1);

    // 5000 + 3000 reaches the gap exactly, which is enough.
    clock.advance(3000);
    ctl.dragStarted();
    ctl.endReached();
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  it('does nothing after disposal and leaves no timer', () => {
    const { clock, reconnect, ctl } = setup();
    ctl.refresh();
    ctl.dispose();
    expect(clock.pendingCount()).toBe(0);
    ctl.refresh();
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});
