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

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.files': {
      /** Lists a folder given relative to the data dir ("" is the data dir). */
      list(dir: string): FolderListing;
      /** Creates an empty database file DIR/NAME unless a file is there; yields its relative path. */
      createDatabase(dir: string, name: string): { path: string; created: boolean };
      /** Keeps a SQLite file from the device as databases/NAME. */
      importDatabase(name: string, base64: string, replace: boolean): ImportOutcome;
      /** A database file's content, for saving a copy on the device. */
      readDatabase(path: string): { name: string; base64: string };
    };
  }
}
