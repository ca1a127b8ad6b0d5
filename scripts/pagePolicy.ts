import { createHash } from 'node:crypto';
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { CHECKOUT_START } from '../src/features/account/billing/checkoutPage.ts';
import { CHANNEL_SHIM } from '../src/platform/checkout/shim.ts';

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

export function contentSecurityPolicy(
  page: PageKind,
  connect: readonly string[] = [],
  checkout: CheckoutSources = { scripts: [], frames: [] },
): string {
  const extra = connect.length > 0 ? ` ${connect.join(' ')}` : '';
  const common = ["object-src 'none'", "base-uri 'self'"];
  // The payment page is a srcdoc frame, which lives under this page's policy: its two inline
  // scripts by their digests, the gateway's script from its host, the gateway's own frames.
  // The QR reader is WebAssembly from the app's own files; compiling it needs 'wasm-unsafe-eval'.
  const appScripts = ["'self'", "'wasm-unsafe-eval'", ...checkout.scripts, ...CHECKOUT_SCRIPT_DIGESTS].join(
    ' ',
  );
  const rules =
    page === 'app'
      ? [
          "default-src 'self'",
          ...common,
          `script-src ${appScripts}`,
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob: https:" + extra,
          "font-src 'self' data:",
          "connect-src 'self' https:" + extra,
          ["frame-src 'self'", ...checkout.frames].join(' '),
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

/** What the payment checkout frame may load: script hosts and frame hosts. */
export interface CheckoutSources {
  scripts: readonly string[];
  frames: readonly string[];
}

const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const CHECKOUT_SCRIPT_DIGESTS = [digest(CHANNEL_SHIM), digest(CHECKOUT_START)];

/** The payment gateway's checkout host, where its script lives. */
export const GATEWAY_CHECKOUT_HOST = 'https://checkout.razorpay.com';
/** The gateway's checkout script opens its payment form in a frame of this host. */
const GATEWAY_FRAME_HOST = 'https://api.razorpay.com';

/**
 * The checkout host of a build (`VITE_CHECKOUT_HOST`): the gateway's by default; "backend" means
 * the app's backend serves a stand-in gateway, as the demo backend does, and is the default of
 * the test build and of a build whose default backend is plain http (a demo build).
 */
export function checkoutHost(env: Record<string, string | undefined>): string {
  const set = env['VITE_CHECKOUT_HOST']?.trim();
  if (set) return set;
  if (env['KORVANE_TEST_HOOKS'] === '1') return 'backend';
  if (env['VITE_BACKEND_URL']?.trim().startsWith('http:')) return 'backend';
  return GATEWAY_CHECKOUT_HOST;
}

/** The sources the checkout frame needs for that host, and no more. */
export function checkoutSources(env: Record<string, string | undefined>): CheckoutSources {
  const host = checkoutHost(env);
  if (host === 'backend') {
    // The stand-in's script comes from the backend: the loopback ports of the test build, or
    // the build's default backend.
    const scripts = new Set(extraConnectOrigins(env));
    const backend = env['VITE_BACKEND_URL']?.trim();
    if (backend) scripts.add(originOf(backend) ?? backend);
    return { scripts: [...scripts], frames: [] };
  }
  const origin = originOf(host) ?? host;
  return origin === GATEWAY_CHECKOUT_HOST
    ? { scripts: [origin], frames: [GATEWAY_FRAME_HOST] }
    : { scripts: [origin], frames: [] };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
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
export function pagePolicy(page: PageKind, connect: readonly string[], checkout?: CheckoutSources): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(page, connect, checkout)}" />`;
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
