import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const outDir = process.env.DIST_DIR ?? 'dist';
const vendorChunks = {
  'vendor-posthog': /node_modules[\\/]posthog-js[\\/]/,
  'vendor-sentry': /node_modules[\\/]@sentry(?:-internal)?[\\/]/,
};
const textFile = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file of the build, written last (after the service
 * worker), so the server sends them as they are by Accept-Encoding. A copy that would not be
 * smaller is left out and the file goes uncompressed.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'mirabol:precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of walk(resolve(outDir))) {
          if (!textFile.test(path)) continue;
          const content = readFileSync(path);
          const brotli = brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gzip = gzipSync(content, { level: 9 });
          if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

/**
 * The app's one stylesheet (font faces and a few base rules) goes into index.html, so the first
 * paint waits for no stylesheet download. The file stays in the build: pages loaded on demand
 * name it among their dependencies.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'mirabol:inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source);
            // The basic Latin faces are needed by the first page's texts: fetched with the
            // script rather than once the page is laid out, they are in before its text is
            // drawn, which then never moves for a late font.
            const fonts = [
              ...css.matchAll(/url\((\/assets\/poppins-latin-\d+-normal-[^)]+\.woff2)\)/g),
            ];
            const preloads = fonts.map(
              ([, href]) =>
                `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`,
            );
            return [...preloads, `<style>${css}</style>`].join('\n    ');
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The page's favicon, for offline starts; the install icons are the browser's to fetch.
      includeAssets: ['icon-192.png'],
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Mirabol',
        short_name: 'Mirabol',
        description: 'A pocket writing assistant: chat, stories, ads, recipes and more.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0071F2',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,png,jpeg,svg,woff2}'],
        globIgnores: [
          // The on-device labeller (classifier and detector) is big and only needed for one
          // page: it loads when used.
          '**/*tfjs*',
          '**/*mobilenet*',
          '**/*labeler*',
          '**/*Labeler*',
          '**/*detector*',
          '**/*Detector*',
          '**/*coco*',
          // Hyphenation patterns load only for a label too long for its box.
          '**/hyphenation*',
          // The vendors' libraries load only when their settings are present.
          '**/vendor-posthog-*',
          '**/vendor-sentry-*',
        ],
        // The page that opens the app is served by the worker from its first visit on.
        clientsClaim: true,
        skipWaiting: true,
        // Only the app's start address (with any query) gets the cached app: the app never
        // changes its URL, and every other page of the origin, such as a legal page framed in
        // the app's web page, is the server's to answer.
        navigateFallbackAllowlist: [/^\/(?:\?.*)?$/],
        navigateFallbackDenylist: [/^\/v1\//],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    inlineStylesheet(),
    precompress(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The vendors' chunks are named for them, so the service worker's precache can leave
        // them out.
        chunkFileNames(chunk) {
          const vendor = Object.entries(vendorChunks).find(([, test]) =>
            chunk.moduleIds.some((id) => test.test(id)),
          )?.[0];
          return vendor ? `assets/${vendor}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/support/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/support/languageTables.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A loaded machine can take seconds to bring a page in: a poll waits that long before
          // it calls a state missing.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
