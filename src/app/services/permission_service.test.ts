// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { requestLocationPermission } from './permission_service';
import { PermissionsService } from './permissions_service';
import { getUserLocation } from './location_service';

/** The browser's side: a permission store and a position source that asks the user when needed. */
function fakeBrowser(initial: PermissionState, answer: 'allow' | 'block') {
  // Both fakes close over this one variable, so an answer given through the position source is
  // what the next permission query reports.
  let state: PermissionState = initial;
  // An object rather than a bare number, so the test that holds it sees increments made after the
  // return.
  const asked = { count: 0 };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      // Only an unanswered state counts as asking, and the answer ends that state: with 'prompt'
      // and 'block' the first call raises the count to 1 and leaves 'denied', so a later call
      // fails without counting.
      if (state === 'prompt') {
        asked.count++;
        state = answer === 'allow' ? 'granted' : 'denied';
      }
      if (state === 'granted')
        ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as GeolocationPosition);
      else
        fail({
          code: 1,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
          message: 'denied',
        } as GeolocationPositionError);
    },
  };
  const permissions = { query: async () => ({ state }) as PermissionStatus };
  // Configurable, so that the cleanup after each test can delete the property and the next test
  // can define it again.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
  return asked;
}

function fakeContactPicker(present: boolean) {
  Object.defineProperty(navigator, 'contacts', {
    value: present ? { select: async () => [] } : undefined,
    configurable: true,
  });
}

afterEach(() => {
  // Reflect.deleteProperty gives true for a key that is absent, so a test that installed only some
  // of the fakes needs no special case.
  for (const k of ['geolocation', 'permissions', 'contacts']) Reflect.deleteProperty(navigator, k);
});

describe('requestLocationPermission', () => {
  it.each([
    // state before, what the user answers, result of the first and second call, times asked
    { before: 'prompt', answer: 'allow', first: true, second: true, asked: 1 },
    { before: 'prompt', answer: 'block', first: false, second: false, asked: 1 },
    { before: 'granted', answer: 'block', first: true, second: true, asked: 0 },
    { before: 'denied', answer: 'allow', first: false, second: false, asked: 0 },
  ] as const)('$before, user answers $answer', async ({ before, answer, first, second, asked }) => {
    const seen = fakeBrowser(before, answer);
    expect(await requestLocationPermission()).toBe(first);
    expect(await requestLocationPermission()).toBe(second);
    expect(seen.count).toBe(asked);
  });

  // No fake is installed here, and the cleanup has removed those of earlier tests, so navigator
  // has no geolocation.
  it('is refused where the browser has no position at all', async () => {
    expect(await requestLocationPermission()).toBe(false);
  });
});

describe('PermissionsService (contacts)', () => {
  it.each([
    { picker: true, has: true, granted: true, deniedCalls: 0 },
    { picker: false, has: false, granted: false, deniedCalls: 1 },
  ])('contact picker present: $picker', async ({ picker, has, granted, deniedCalls }) => {
    fakeContactPicker(picker);
    const service = new PermissionsService();
    expect(await service.hasContactsPermission()).toBe(has);
    // Counts callback runs: without a picker the request resolves to false and the callback runs
    // once.
    let denied = 0;
    expect(await service.requestContactsPermission({ onPermissionDenied: () => denied++ })).toBe(granted);
    expect(denied).toBe(deniedCalls);
  });
});

it('getUserLocation completes without reading the position', async () => {
  // Starting from 'prompt' makes a position read visible, since it would raise the count to 1.
  const seen = fakeBrowser('prompt', 'allow');
  await expect(getUserLocation()).resolves.toBeUndefined();
  expect(seen.count).toBe(0);
});
