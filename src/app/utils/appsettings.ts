import { useSyncExternalStore } from 'react';
import { GeoPoint } from '../../platform/database';
import type { User } from '../model/user';

/** Build settings (Vite's VITE_* variables); empty when unset. Only public values belong here. */
function buildSetting(name: string): string {
  const env = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env;
  const v = env?.[name];
  return typeof v === 'string' ? v : '';
}

/** The app's constant settings. */
export class AppSettings {
  private constructor() {}

  static readonly appName = 'Quorvan App';
  /** Opaque red 44, green 46, blue 144. */
  static readonly primaryColor = '#2C2E90';
  /** Opaque light grey. */
  static readonly appBackground = '#EEEEEE';
  /** The map service's key, handed to the place pickers. A public build setting. */
  static readonly mapAPIKey = buildSetting('VITE_MAP_API_KEY');
  /** The map tiles' address ({z}/{x}/{y}, and {k} for the map key) and the credit their provider asks for. */
  static readonly mapTileURL =
    buildSetting('VITE_MAP_TILE_URL') || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  static readonly mapTileAttribution =
    buildSetting('VITE_MAP_TILE_ATTRIBUTION') ||
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
  /** The web map whose search address directions open ("/maps/search/?api=1&query=lat,lng"). */
  static readonly mapSearchHost = buildSetting('VITE_MAP_SEARCH_HOST') || 'https://www.google.com';

  // Pictures shown when a user, a cover or a group has none of its own.
  static readonly defaultProfileURL =
    buildSetting('VITE_DEFAULT_PROFILE_URL') || '/assets/images/profile.png';
  static readonly defaultCoverURL = buildSetting('VITE_DEFAULT_COVER_URL') || '/assets/images/cover.png';
  static readonly defaultGroupURL = buildSetting('VITE_DEFAULT_GROUP_URL') || '/assets/images/group.png';
}

// ---- the signed-in user: one store for the whole run ----

/**
 * The signed-in user's record, or null. A live binding: importers always see the current value,
 * but only setCurrentUser changes it, so that subscribers hear of every change.
 */
export let currentUser: User | null = null;

const listeners = new Set<() => void>();

export function getCurrentUser(): User | null {
  return currentUser;
}

export function setCurrentUser(u: User | null): void {
  if (u === currentUser) return;
  currentUser = u;
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

/**
 * Changes some fields of the signed-in user (the unread counters, the blocked list...). The
 * record is copied first: subscribers compare records by identity and would miss an in-place change.
 */
export function updateCurrentUser(change: (u: User) => void): void {
  if (!currentUser) return;
  const next = currentUser.copy();
  change(next);
  setCurrentUser(next);
}

/** Calls fn after every change of the signed-in user; returns the function that stops it. */
export function subscribeCurrentUser(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The signed-in user, redrawing the component whenever it changes. */
export function useCurrentUser(): User | null {
  return useSyncExternalStore(subscribeCurrentUser, getCurrentUser, getCurrentUser);
}

// ---- the fixed reference position from which "nearby" and distances are measured ----

export const myLatitude = 26.34194852939901;
export const myLongitude = -80.0774959847331;
export const myLocation = new GeoPoint(myLatitude, myLongitude);
