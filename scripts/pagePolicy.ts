import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite';

/** The two pages of the build: the app, and the chart page it frames. */
export type PageKind = 'app' | 'chart';

/**
 * The Content-Security-Policy of a built page. Scripts come from the app's own files only, never
 * inline. The app's styles need 'unsafe-inline': emotion (MUI) writes its rules into <style>
 * elements at run time, and a nonce cannot be given to a page served as a static file. The chart
 * page draws on canvases and sets its colours through the CSSOM; its one inline style is the chart
 * library's attribution logo, allowed by its digest (a new library version with another text
 * loses only the logo's look, and the browser test of the page reports the refusal).
 * `connect` adds origins beyond https and the app's own (the test build's loopback backends).
 */
/** SHA-256 of the <style> text lightweight-charts 5.4 writes for its attribution logo. */
const CHART_LOGO_STYLE = "'sha256-3pRED1tOXas1FXFoPb9TGCjmYe9XQsmO9OV23khV2nY='";

export function contentSecurityPolicy(page: PageKind, connect: readonly string[] = []): string {
  const extra = connect.length > 0 ? ` ${connect.join(' ')}` : '';
  const common = ["object-src 'none'", "base-uri 'self'"];
  const rules =
    page === 'app'
      ? [
          "default-src 'self'",
          ...common,
          // The QR reader is WebAssembly from the app's own files; compiling it needs this.
          "script-src 'self' 'wasm-unsafe-eval'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob: https:" + extra,
          "font-src 'self' data:",
          "connect-src 'self' https:" + extra,
          "frame-src 'self'",
          "form-action 'self'",
        ]
      : [
          "default-src 'none'",
          ...common,
          "script-src 'self'",
          `style-src 'self' ${CHART_LOGO_STYLE}`,
          "img-src 'self' data:",
          "font-src 'self' data:",
          "form-action 'none'",
        ];
  return rules.join('; ');
}

/**
 * Origins a build may reach beyond https: the test build talks to demo backends on loopback
 * ports, and a build whose default hosts are plain http (a demo build) may reach those. A
 * production build has neither.
 */
export function extraConnectOrigins(env: Record<string, string | undefined>): string[] {
  const out = new Set<string>();
  if (env['KORVANE_TEST_HOOKS'] === '1') {
    out.add('http://127.0.0.1:*');
    out.add('http://localhost:*');
  }
  for (const key of ['VITE_BACKEND_URL', 'VITE_UPDATE_URL']) {
    const raw = env[key]?.trim();
    if (!raw) continue;
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:') out.add(url.origin);
    } catch {
      // A malformed default fails every request anyway; it earns no exception here.
    }
  }
  return [...out];
}

/**
 * Writes the policy right after the page's charset, ahead of every script and style (built pages
 * only: the dev server's own inline scripts would not run under it).
 */
export function pagePolicy(page: PageKind, connect: readonly string[]): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(page, connect)}" />`;
  return {
    name: `korvane-csp-${page}`,
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('A page without <meta charset="UTF-8" /> gets no policy');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}

/**
 * The chart page runs in a frame without the app's origin (an opaque one), where module scripts
 * and fonts load only through CORS, which neither the phone's asset server nor a static host
 * answers. So the page is built on its own, after the app, as one classic script with its Latin
 * fonts inlined: nothing it loads needs CORS.
 */
export function chartPageBuild(entry: string, connect: readonly string[], base: InlineConfig): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvane-chart-page',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      await build({
        ...base,
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: config.logLevel,
        plugins: [pagePolicy('chart', connect), classicScripts()],
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          sourcemap: false,
          modulePreload: false,
          cssCodeSplit: false,
          // Latin is all the page writes; other subsets stay files it never asks for.
          assetsInlineLimit: (file) => /-latin-\d+-normal\.woff2$/.test(file),
          rolldownOptions: { input: { chart: entry }, output: { format: 'iife' } },
        },
      });
    },
  };
}

/** Classic scripts and stylesheets, fetched without CORS: `type="module"` and `crossorigin` go. */
function classicScripts(): Plugin {
  return {
    name: 'korvane-classic-scripts',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href='),
    },
  };
}
