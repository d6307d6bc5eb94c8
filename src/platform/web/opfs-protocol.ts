import type { ParsedStore } from '../../store/parsed';
import type { StorePaths } from '../files';

/** Requests the OPFS worker serves; files and locks are referred to by ids it hands out. */
export type OpfsRequest =
  | { op: 'mkdirp'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'open'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'release'; lock: number }
  | { op: 'size'; file: number }
  | { op: 'read'; file: number; position: number; length: number }
  | { op: 'write'; file: number; position: number; data: Uint8Array }
  | { op: 'truncate'; file: number; length: number }
  | { op: 'close'; file: number }
  | { op: 'openStore'; paths: StorePaths };

/** What `openStore` returns unless the store's lock is held elsewhere (then null). */
export interface OpenedStore {
  lock: number;
  file: number;
  contents: ParsedStore;
}

export type OpfsCall = OpfsRequest & { id: number };

export type OpfsReply = { id: number; result: unknown } | { id: number; error: string };
