// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../platform/database';
import { User } from '../model/user';
import { AppSettings } from './app_constants';
import {
  currentUser,
  getCurrentUser,
  myLatitude,
  myLocation,
  myLongitude,
  requireMyUserID,
  setCurrentUser,
  subscribeCurrentUser,
  updateCurrentUser,
  useCurrentUser,
} from './appsettings';

// The store lives in a module variable that outlasts each test, so it goes back to null here;
// otherwise the checks that expect nobody signed in would depend on which tests ran before.
afterEach(() => setCurrentUser(null));

describe('AppSettings', () => {
  it('holds the app constants', () => {
    expect(AppSettings.appName).toBe('Quorvan App');
    // Upper-casing both colours makes the check blind to the letter case of the hex digits.
    expect(AppSettings.primaryColor.toUpperCase()).toBe('#2C2E90');
    expect(AppSettings.appBackground.toUpperCase()).toBe('#EEEEEE');
    // Only the type is checked, because the value depends on the build settings and is the empty
    // text when unset.
    expect(typeof AppSettings.mapAPIKey).toBe('string');
  });

  it('the reference position lies west of Greenwich, as a geo point', () => {
    expect([myLatitude, myLongitude]).toEqual([26.34194852939901, -80.0774959847331]);
    expect(myLongitude).toBeLessThan(0);
    expect(myLocation).toBeInstanceOf(GeoPoint);
    expect([myLocation.latitude, myLocation.longitude]).toEqual([myLatitude, myLongitude]);
  });
});

describe('currentUser store', () => {
  it('starts empty, and the live binding follows every set', () => {
    expect(getCurrentUser()).toBeNull();
    const u = new User({ userID: 'u1' });
    setCurrentUser(u);
    // Identity, not equality: setCurrentUser keeps the very object it is given, and the imported
    // binding on the next line shows that same object without a new import.
    expect(getCurrentUser()).toBe(u);
    expect(currentUser).toBe(u);
  });

  it("requireMyUserID gives the signed-in user's id, and refuses when nobody is signed in", () => {
    expect(() => requireMyUserID()).toThrow('nobody is signed in');
    setCurrentUser(new User({ userID: 'u1' }));
    expect(requireMyUserID()).toBe('u1');
  });

  it('tells subscribers of each change until they stop listening', () => {
    const heard = vi.fn();
    // Subscribers get no argument and read the store themselves. This works because setCurrentUser
    // assigns the new value before it calls them, so the first call hears "u1" and not null.
    const stop = subscribeCurrentUser(() => heard(getCurrentUser()?.userID ?? null));
    setCurrentUser(new User({ userID: 'u1' }));
    setCurrentUser(null);
    stop();
    // Set after stop, so it must add no third entry to the calls compared below.
    setCurrentUser(new User({ userID: 'u2' }));
    expect(heard.mock.calls).toEqual([['u1'], [null]]);
  });

  it('a failing subscriber does not keep the others from hearing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    const stopA = subscribeCurrentUser(() => {
      throw new Error('boom');
    });
    // Listeners run in the order they were added, so the throwing one comes before this one and
    // its error must be caught for this one to be called.
    const stopB = subscribeCurrentUser(later);
    setCurrentUser(new User({ userID: 'u1' }));
    expect(later).toHaveBeenCalledTimes(1);
    // Both must stop before the test ends: the reset in afterEach is a change too, and would call
    // the throwing listener again once console.error is restored.
    stopA();
    stopB();
    err.mockRestore();
  });

  it('updateCurrentUser changes a copy, so that screens redraw, and leaves the old record alone', () => {
    const before = new User({ userID: 'u1', unreadMessagesCount: 4, blockedUsers: ['u2'] });
    setCurrentUser(before);
    updateCurrentUser((u) => {
      u.unreadMessagesCount = 0;
      // Pushing in place also tests the depth of copy(): if the copy shared its array with the old
      // record, "u3" would show up in `before` as well.
      u.blockedUsers!.push('u3');
    });
    const after = getCurrentUser()!;
    expect(after).not.toBe(before);
    expect(after).toBeInstanceOf(User);
    expect([after.unreadMessagesCount, after.blockedUsers]).toEqual([0, ['u2', 'u3']]);
    expect([before.unreadMessagesCount, before.blockedUsers]).toEqual([4, ['u2']]);
  });

  it('useCurrentUser redraws a component when the user changes', () => {
    function Name() {
      const u = useCurrentUser();
      return <p>{u ? u.name : 'nobody'}</p>;
    }
    const { unmount } = render(<Name />);
    expect(screen.getByText('nobody')).toBeInTheDocument();
    // act flushes the redraw that the store change causes, so the text can be looked up at once.
    act(() => setCurrentUser(new User({ userID: 'u1', name: 'Ann' })));
    expect(screen.getByText('Ann')).toBeInTheDocument();
    act(() => updateCurrentUser((u) => (u.name = 'Ann Lee')));
    expect(screen.getByText('Ann Lee')).toBeInTheDocument();
    // Ends the component's subscription before afterEach sets null, which would otherwise redraw
    // it outside act.
    unmount();
  });
});
