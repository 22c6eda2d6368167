// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Device storage survives the module reset in load, so values from one test would reach the next
// without this.
beforeEach(() => {
  window.localStorage.clear();
});

/** A fresh load of the module, as after a restart of the app. */
async function load() {
  // Empties the module cache, so the import below runs the module again and gives a new class with
  // nothing kept in memory.
  vi.resetModules();
  return (await import('./preferences')).Preferences;
}

describe('Preferences', () => {
  it('a fresh install reads the defaults', async () => {
    const p = await load();
    expect(await p.getUserID()).toBeNull();
    expect(await p.getUser()).toBeNull();
    expect(await p.getUsername()).toBe('');
    expect(await p.getLanguage()).toBe('English');
  });

  it('values written are read back, also after a restart', async () => {
    const p = await load();
    await p.setUserID('8a6e0804-2bd0-11f0-8000-000000000001');
    await p.setUsername('ann_lee');
    await p.setLanguage('Español');
    const restarted = await load();
    // Shows that the reload gave a different class, so the values read below cannot come from the
    // first one's memory.
    expect(restarted).not.toBe(p);
    // Kept in device storage, not in memory.
    expect(Object.values(window.localStorage)).toEqual(expect.arrayContaining(['ann_lee', 'Español']));
    expect(await restarted.getUserID()).toBe('8a6e0804-2bd0-11f0-8000-000000000001');
    expect(await restarted.getUsername()).toBe('ann_lee');
    expect(await restarted.getLanguage()).toBe('Español');
  });

  it('after sign-out the user id is the empty text, not null', async () => {
    const p = await load();
    await p.setUser('u1');
    await p.setUser('');
    // The empty text must come back as it was written, since null means that nobody ever signed in
    // here. Both getters read the same key.
    expect(await p.getUser()).toBe('');
    expect(await p.getUserID()).toBe('');
  });

  it('keeps each value under its own key', async () => {
    const p = await load();
    await p.setUsername('');
    await p.setLanguage('Deutsch');
    expect(await p.getUsername()).toBe('');
    // Still null although the username was written as empty text: a shared key would give "" here.
    expect(await p.getUserID()).toBeNull();
    expect(await p.getLanguage()).toBe('Deutsch');
  });
});
