import type { Plugin } from 'vite';

// What the service worker keeps on its first visit: the shell and the screens every role opens,
// with the code they load at once. The rest is fetched on use (and kept then), or ahead of use
// when the phone is idle on a fast link (`lazy-assets.json`, read by the app).

/** Beside the entry, the modules whose chunks, with what they need at once, make the precache. */
const ROOTS = [
  'src/shell.tsx', 'src/features/session/homepage.tsx', 'src/features/content/awal.tsx', 'src/features/session/login.tsx',
  'src/features/dashboard/relawan.tsx', 'src/features/registration/inputdata.tsx',
  'src/features/registration/inputdatamanual.tsx', 'src/features/tally/inputsuara.tsx',
  'src/features/outbox/belumterkirim.tsx', 'src/features/session/noconnection-animation.tsx', 'src/ui/toaster.tsx',
];
/** Pictures those screens show. */
const PICTURES = ['img/logoaplikasi.png', 'img/ktp.png', 'img/logopemilu.png', 'img/upload.png', 'img/democracy.png'];

const posix = (p: string) => p.replace(/\\/g, '/');

export function precacheSplit(): { plugin: Plugin; keep(url: string): boolean } {
  const kept = new Set<string>();
  const plugin: Plugin = {
    name: 'relawan-precache',
    apply: 'build',
    // after the style plugin has dropped the script files of chunks that held only styles
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const isScreen = (id: string | null) => !!id && /\/src\/(features|ui)\//.test(posix(id));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const todo = chunks.filter((c) => c.facadeModuleId && ROOTS.some((r) => posix(c.facadeModuleId!).endsWith(`/${r}`)));
      todo.push(...chunks.filter((c) => c.isEntry));
      const missing = ROOTS.filter((r) => !todo.some((c) => posix(c.facadeModuleId!).endsWith(`/${r}`)));
      if (missing.length) this.error(`precache: not found in the build: ${missing.join(', ')}`);
      while (todo.length) {
        const c = todo.pop()!;
        if (kept.has(c.fileName)) continue;
        kept.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) kept.add(css);
        for (const a of c.viteMetadata?.importedAssets ?? []) if (!/\.woff2$/.test(a)) kept.add(a);
        // what it loads at once; a dynamic import of another screen is that screen's own business
        for (const f of c.imports) todo.push(byFile.get(f)!);
        for (const f of c.dynamicImports) {
          const d = byFile.get(f);
          if (d && !isScreen(d.facadeModuleId)) todo.push(d);
        }
      }
      for (const p of PICTURES) kept.add(p);
      // the typeface's Latin files; the others serve scripts the app does not write in
      for (const f of Object.keys(bundle)) if (/\/poppins-latin-\d+-normal-[^/]+\.woff2$/.test(f)) kept.add(f);
      const lazy = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !kept.has(f) && /\.(js|css)$/.test(f));
      this.emitFile({ type: 'asset', fileName: 'lazy-assets.json', source: JSON.stringify(lazy) });
    },
  };
  return {
    plugin,
    // Everything outside assets/ and img/ (the page, the manifest, settings) stays; of those, what the walk kept.
    keep: (url) => (!url.startsWith('assets/') && !url.startsWith('img/') && !url.startsWith('raw/')) || kept.has(url),
  };
}
