import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fakeServices } from '../fakes';
import { start } from '../home_harness';

/** A home screen whose snack bar is driven through its state, as the screen's concerns drive it. */
function home() {
  const services = fakeServices();
  const s = start(undefined, services);
  return { ...s, clock: services.clock, message: () => s.view().snackBar?.message ?? null };
}

describe('snack bar', () => {
  it('is not there at start; a message shows at once and goes after exactly 4 s', () => {
    const s = home();
    assert.equal(s.view().snackBar, null);
    const before = s.host.rebuilds;
    s.state.snackBar.show('Saved');
    assert.equal(s.message(), 'Saved');
    assert.equal(s.host.rebuilds, before + 1, 'showing it rebuilds the screen');
    s.clock.advance(3999);
    assert.equal(s.message(), 'Saved');
    s.clock.advance(1);
    assert.equal(s.message(), null);
    assert.equal(s.host.rebuilds, before + 2, 'its end rebuilds the screen');
    assert.equal(s.clock.pending, 0);
  });

  it('a new message replaces the one on show and gets the full 4 s again', () => {
    const s = home();
    s.state.snackBar.show('First');
    s.clock.advance(3000);
    s.state.snackBar.show('Second');
    assert.equal(s.message(), 'Second');
    s.clock.advance(3999);
    assert.equal(s.message(), 'Second', 'the first timer no longer runs');
    s.clock.advance(1);
    assert.equal(s.message(), null);
  });

  it("the bar's own dismissal takes it away and ends its timer; a stale bar's leaves the new one", () => {
    const s = home();
    s.state.snackBar.show('Old');
    const old = s.view().snackBar;
    s.state.snackBar.show('New');
    old?.onDismissed();
    assert.equal(s.message(), 'New', 'a click on the replaced bar does not take the new message');
    s.view().snackBar?.onDismissed();
    assert.equal(s.message(), null);
    assert.equal(s.clock.pending, 0, 'no timer is left to rebuild the screen later');
    const after = s.host.rebuilds;
    s.clock.advance(10_000);
    s.view().snackBar?.onDismissed();
    assert.equal(s.host.rebuilds, after);
  });

  it('the screen going away ends its timer', () => {
    const s = home();
    s.state.snackBar.show('Bye');
    s.state.dispose();
    assert.equal(s.clock.pending, 0);
  });
});
