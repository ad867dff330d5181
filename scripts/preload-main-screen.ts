/**
 * Lets the page fetch the main screen's chunk (and the chunks it imports) beside the entry, not
 * after start-up has talked to the platform: `<link rel="modulepreload">` downloads and compiles
 * a module without running it, so a first start that shows the introduction runs nothing more.
 */
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

type Bundle = OutputBundle;

/** The chunk whose own module is `app/MainScreen.tsx`, then every chunk it imports statically. */
export function mainScreenFiles(bundle: Bundle): { js: string[]; css: string[] } {
  const main = Object.values(bundle).find(
    (c) => c.type === 'chunk' && /[\\/]app[\\/]MainScreen\.tsx$/.test(c.facadeModuleId ?? ''),
  );
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (js.includes(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
    js.push(file);
    const meta = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
    for (const c of meta?.importedCss ?? []) css.add(c);
    for (const dep of chunk.imports) visit(dep);
  };
  if (main) visit(main.fileName);
  return { js, css: [...css] };
}

export function mainScreenPreloadPlugin(): Plugin {
  return {
    name: 'vostrel-main-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { js, css } = mainScreenFiles(ctx.bundle);
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` } })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
          })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }));
      },
    },
  };
}
