declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.log': {
      /** A usage event: a bare name. */
      event(name: string): null;
      /** A caught or uncaught error of the UI. */
      error(message: string, stack: string | null, fatal: boolean): null;
    };
  }
}

export {};
