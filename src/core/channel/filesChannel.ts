import * as v from 'valibot';
import { method, type ChannelSignatures } from './schema.js';

export interface FolderEntry {
  name: string;
  directory: boolean;
  size: number;
  /** Last change, milliseconds since the epoch. */
  modified: number;
}

export interface FolderListing {
  /** The listed folder relative to the data dir ("" for the data dir itself). */
  dir: string;
  entries: FolderEntry[];
}

export type ImportOutcome = { status: 'imported'; path: string } | { status: 'exists'; path: string };

const text = v.string();

export const filesChannel = {
  /** Lists a folder given relative to the data dir ("" is the data dir). */
  list: method<FolderListing>()([['dir', text, 'text']]),
  /** Creates an empty database file DIR/NAME unless a file is there; yields its relative path. */
  createDatabase: method<{ path: string; created: boolean }>()([
    ['dir', text, 'text'],
    ['name', text, 'text'],
  ]),
  /** Keeps a SQLite file from the device as databases/NAME. */
  importDatabase: method<ImportOutcome>()([
    ['name', text, 'text'],
    ['base64', text, 'text'],
    ['replace', v.boolean(), 'true or false'],
  ]),
  /** A database file's content, for saving a copy on the device. */
  readDatabase: method<{ name: string; base64: string }>()([['path', text, 'text']]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.files': ChannelSignatures<typeof filesChannel>;
  }
}
