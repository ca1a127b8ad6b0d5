import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
}

/** The chunk files a module's chunk needs, itself first, its static imports after (each once). */
export function chunkClosure(bundle: Record<string, ChunkLike>, moduleSuffix: string): string[] {
  const start = Object.values(bundle).find(
    (c) => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith(moduleSuffix),
  );
  if (!start) return [];
  const out: string[] = [];
  const visit = (fileName: string) => {
    const c = bundle[fileName];
    if (!c || c.type !== 'chunk' || out.includes(fileName)) return;
    out.push(fileName);
    for (const i of c.imports ?? []) visit(i);
  };
  visit(start.fileName);
  return out;
}

/**
 * Adds module preloads to the app's page for the chunks of the screens shown first (the sign-in
 * screen): the browser fetches and compiles them beside the entry instead of after the entry has
 * run and asked for them. What the entry already loads is left out.
 */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'korvane-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined;
        if (!bundle) return [];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const loaded = new Set(entry ? chunkClosure(bundle, entry.facadeModuleId ?? '\0') : []);
        const files = new Set<string>();
        for (const m of modules) for (const f of chunkClosure(bundle, m)) if (!loaded.has(f)) files.add(f);
        return [...files].map((f): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
