import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { buildOrigins } from './src/origins.ts';
import { precacheSplit } from './precache.ts';

export default defineConfig(({ mode }) => {
  const precache = precacheSplit();
  return {
  // Relative base: the same build serves from our server, from a sub-path and inside the native shells.
  base: './',
  plugins: [
    react(),
    precache.plugin,
    {
      name: 'relawan-origins',
      generateBundle() {
        const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env };
        this.emitFile({ type: 'asset', fileName: 'origins.json', source: JSON.stringify(buildOrigins(env)) });
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Relawan Kerdani - Lutarmi',
        short_name: 'Relawan',
        start_url: './',
        display: 'standalone',
        background_color: '#F2F0EB',
        theme_color: '#2D2F93',
        icons: [{ src: 'img/logoaplikasi.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // The worker takes the page it was installed from, so even a first visit opens again offline.
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,json}'],
        // The first visit over a slow link fetches the shell and the screens every role opens; the
        // rest comes on use or when idle (the code cache below keeps it).
        // hashed names never change content: the worker may take what the page already fetched
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => precache.keep(e.url)), warnings: [] })],
        navigateFallbackDenylist: [/^\/API\//, /^\/media\//, /^\/verifikasi\//],
        runtimeCaching: [
          {
            // The app's code and styles outside the precache: names carry their content's hash.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css|woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'relawan-code', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
          },
          {
            // Content pictures: shown again without the network on a later visit.
            urlPattern: ({ request, url }) => request.destination === 'image' || url.pathname.includes('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'relawan-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies at their highest levels, made once here: the server sends these
    // instead of compressing each answer on the fly at a lower level.
    compression({
      include: /\.(js|css|html|svg|json|webmanifest|txt)$/,
      threshold: 1024,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: constants.Z_BEST_COMPRESSION }),
      ],
    }),
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The toolkit's per-component modules only declare their element (defined when its React
        // wrapper first renders) but carry no package flag saying so: without this rule every
        // component of the set lands in the entry chunk. Each screen's chunk now brings its own.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          { test: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/API': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/verifikasi': 'http://127.0.0.1:8080' } },
  };
});
