/**
 * Realistic data for the benchmarks: registered users with sessions, chat rooms and a group with
 * its members, so that the app's own rules allow the reads that are measured.
 */
import type { RunningServer } from '../src/server/app';
import { chatRoomDoc, chatRoomId, newRecord } from '../src/testing/records';
import { signedInUser } from '../src/testing/accounts';

export interface BenchUser {
  userID: string;
  caller: { uid: string };
  token: string;
}

/** A user as registration leaves one: its login, verified number, record and a session. */
export function registerUser(server: RunningServer, i: number): BenchUser {
  const uid = `login-${i}`;
  const userID = `user-${i}`;
  const mobile = `+1555${String(i).padStart(7, '0')}`;
  const token = signedInUser(server, {
    uid,
    phoneNumber: mobile,
    user: newRecord(userID, mobile, `User ${i}`),
  });
  return { userID, caller: { uid }, token };
}

/** A room of two users, as the chat screen opens one. */
export function openRoom(server: RunningServer, a: string, b: string): string {
  const id = chatRoomId(a, b);
  server.db.adminSet('chatRoom', id, chatRoomDoc(a, b));
  return id;
}

export { joinGroup, privateGroup } from '../src/testing/stored';
