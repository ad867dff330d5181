/** Both schemes of the seed, role → "#rrggbb", worked out at build time by scripts/color-schemes.ts. */
declare module 'virtual:vostrel-color-schemes' {
  export const schemes: {
    readonly light: Readonly<Record<string, string>>;
    readonly dark: Readonly<Record<string, string>>;
  };
}
