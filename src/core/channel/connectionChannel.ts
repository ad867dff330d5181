declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.connection': {
      /** The page's heartbeat; the answer tells it how often to beat. */
      ping(): { heartbeatMs: number };
    };
  }
}

export {};
