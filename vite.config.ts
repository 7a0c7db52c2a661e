/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { type Connect, defineConfig, loadEnv, type Plugin } from 'vite';
import { buildApiOrigin, ConfigurationError } from './src/apiOrigin';

/** The page's connect-src: the app itself and the operator API's origin, the one the app calls. */
function connectSource(origin: string | null): Plugin {
  return {
    name: 'kelmora-connect-src',
    transformIndexHtml: (html) => html.replace('%OPERATOR_API_ORIGIN%', origin ?? ''),
  };
}

/**
 * The code, besides start-up's, that an operator's first keystroke in a long list's search or first
 * scroll through it runs: compiled lazily, its functions would be compiled on the page's thread in
 * the middle of that keystroke. Its chunks load in the background after start-up.
 */
const eagerListModules = [
  'src/screens/shared/windowedList.tsx',
  'src/screens/orders/orderListFilter.ts',
  'src/screens/orders/ActiveOrdersScreen.tsx',
  'src/screens/orders/OrderListScreen.tsx',
];

/**
 * Asks V8 to compile the functions of the entry chunk, and of the chunks that hold the long lists'
 * code, while the file streams in, on a background thread: nearly all of them run before the first
 * screen (or in the list's first keystroke), and compiled lazily they would be compiled on the
 * page's thread, one at a time, as the page reaches them. Engines without the hint read a comment.
 */
export function eagerCompile(): Plugin {
  const eager = (moduleIds: readonly string[]) =>
    moduleIds.some((id) => eagerListModules.some((path) => id.endsWith(path)));
  return {
    name: 'kelmora-eager-compile',
    apply: 'build',
    // After minification, which would drop the comment; the hint counts only as the file's first line.
    generateBundle: {
      // Vite's own last steps put code before the entry's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || eager(chunk.moduleIds)))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** The weights of Roboto that the sign-in screen, the first one shown, sets its text in. */
const firstScreenFonts = /\/roboto-latin-(400|700|800)-normal-[\w-]+\.woff2$/;

/** A stylesheet this small costs less in the page than as a request that holds the first paint. */
const inlineCssBytes = 8 * 1024;

/**
 * The start page's first paint: the small stylesheet (the fonts' faces) put in the page instead
 * of linked, and the fonts the first screen uses preloaded, so that its text is not laid out
 * again in Roboto once the fonts arrive late.
 */
export function startPage(): Plugin {
  let base = '/';
  return {
    name: 'kelmora-start-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        let page = html;
        const fonts: string[] = [];
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset') continue;
          const href = `${base}${file.fileName}`;
          if (firstScreenFonts.test(href)) fonts.push(href);
          if (!file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
          if (file.source.length > inlineCssBytes) continue;
          const at = page.indexOf(`href="${href}"`);
          if (at < 0) continue;
          const start = page.lastIndexOf('<link', at);
          page = `${page.slice(0, start)}<style>${file.source}</style>${page.slice(page.indexOf('>', at) + 1)}`;
        }
        return {
          html: page,
          tags: fonts.sort().map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/** What crawlers are told; without it the preview server would answer with the app's page. */
const robotsTxt = 'User-agent: *\nDisallow:\n';

function robots(): Plugin {
  // Returns nothing: a function returned from these hooks would be run as a later middleware.
  const answer = (server: { middlewares: { use: (fn: Connect.NextHandleFunction) => unknown } }): void => {
    server.middlewares.use((request, response, next) => {
      if (request.url?.split('?')[0] !== '/robots.txt') return next();
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.end(robotsTxt);
    });
  };
  return { name: 'kelmora-robots', configureServer: answer, configurePreviewServer: answer };
}

function operatorApiOrigin(command: 'build' | 'serve', mode: string): string | null {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  try {
    return buildApiOrigin(env.VITE_OPERATOR_API_HOST, { command, mode });
  } catch (error) {
    // The line alone: a stack trace would only hide what to set.
    if (error instanceof ConfigurationError) error.stack = error.message;
    throw error;
  }
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), connectSource(operatorApiOrigin(command, mode)), eagerCompile(), startPage(), robots()],
  build: { target: 'es2022', sourcemap: false },
  // Module workers, so that the hashing worker can load hash-wasm when it needs it.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'threads',
    setupFiles: ['src/testSetup.ts'],
  },
}));
