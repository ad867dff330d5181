/**
 * Types the channel that reads and writes strings by key.
 */
declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.secure': {
      read(key: string): string | null;
      write(key: string, value: string): null;
    };
  }
}

/**
 * Keeps this a module, which `declare module` needs to augment another one.
 */
export {};
