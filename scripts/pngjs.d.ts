// The little of pngjs (installed with qrcode) that make-icons uses.
declare module 'pngjs' {
  export class PNG {
    constructor(opts: { width: number; height: number });
    width: number;
    height: number;
    data: Uint8Array;
    static sync: { read(data: Uint8Array): PNG; write(png: PNG): Uint8Array };
  }
}
