import { useSyncExternalStore } from 'react';
import { GeoPoint } from '../../platform/database';
import type { User } from '../model/user';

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

/** The signed-in user's id, for the services that act as that user; throws when nobody is signed in. */
export function requireMyUserID(): string {
  const userID = currentUser?.userID;
  if (!userID) throw new Error('nobody is signed in');
  return userID;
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
/**
 * The radius of the nearby lists of events and businesses, in km: the whole earth, which the
 * search covers with the reference cell and its neighbours.
 */
export const NEARBY_RADIUS_KM = 100000;
