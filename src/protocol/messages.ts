import type { ChangeType } from './changes';
import type { WireError } from './errors';
import type { WireQuery } from './query';
import type { WireData } from './values';

/** What the app sends over its one WebSocket. Every request has an id; answers carry it back. */
export type WriteKind = 'set' | 'update' | 'delete' | 'create' | 'add';

export type ClientMessage =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; collection: string; docId: string }
  | { id: number; op: 'query'; query: WireQuery }
  | { id: number; op: 'listenDoc'; collection: string; docId: string }
  | { id: number; op: 'listenQuery'; query: WireQuery }
  | { id: number; op: 'unlisten'; sub: number }
  | {
      id: number;
      op: 'write';
      kind: WriteKind;
      collection: string;
      docId?: string;
      data?: WireData;
      merge?: boolean;
    }
  | { id: number; op: 'ping' };

export interface WireDoc {
  id: string;
  data: WireData;
  version: number;
}

export interface WireChange {
  type: ChangeType;
  id: string;
  /** Present for added and modified documents. */
  data?: WireData;
  version?: number;
  oldIndex: number;
  newIndex: number;
}

export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  | { sub: number; doc: { id: string; exists: boolean; data?: WireData; version?: number } }
  | { sub: number; changes: WireChange[]; initial: boolean }
  | { sub: number; error: WireError };

export type GetResult = { id: string; exists: boolean; data?: WireData; version?: number };
export type QueryResult = { docs: WireDoc[] };
export type WriteResult = { id: string; version: number };

export const WS_PATH = '/ws';
/** Requests over 1 MiB of data plus room for the envelope are refused. */
export const MAX_MESSAGE_BYTES = 1024 * 1024 + 64 * 1024;
