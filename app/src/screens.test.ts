// @vitest-environment node
import path from 'node:path';
import { build, type Metafile } from 'esbuild';
import { screens } from './screens';

// Screens open one another by name, so the modules of the app, lazily loaded ones included, form no
// circle: a circle would make each screen's code pull in the next one's.

const SRC = path.resolve(import.meta.dirname);

let bundled: Promise<Metafile> | undefined;
/** The app bundled from its entry, with every module and its imports. */
function bundle(): Promise<Metafile> {
  bundled ??= build({
    entryPoints: [path.join(SRC, 'main.tsx')],
    bundle: true, write: false, metafile: true, format: 'esm', splitting: true, outdir: 'out', logLevel: 'silent',
    loader: { '.css': 'empty', '.png': 'empty', '.svg': 'empty', '.woff2': 'empty' },
  }).then((r) => r.metafile!);
  return bundled;
}

const own = (p: string) => path.relative(SRC, path.resolve(p));

/** The app's own modules and what each imports (statically or on demand), as paths under src/. */
async function importGraph(): Promise<Map<string, string[]>> {
  const metafile = await bundle();
  const graph = new Map<string, string[]>();
  for (const [file, input] of Object.entries(metafile.inputs)) {
    if (file.includes('node_modules') || own(file).startsWith('..')) continue;
    graph.set(own(file), input.imports.filter((i) => !i.external && !i.path.includes('node_modules')).map((i) => own(i.path))
      .filter((p) => !p.startsWith('..')));
  }
  return graph;
}

/** Every module the entry imports without waiting, directly or through others: what the first page carries. */
async function firstPage(): Promise<string[]> {
  const { inputs } = await bundle();
  const entry = Object.keys(inputs).find((f) => own(f) === 'main.tsx')!;
  const seen = new Set([entry]);
  const todo = [entry];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    for (const i of inputs[f]?.imports ?? []) {
      if (i.external || i.kind === 'dynamic-import' || seen.has(i.path)) continue;
      seen.add(i.path);
      todo.push(i.path);
    }
  }
  return [...seen];
}

function firstCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (n: string): string[] | null => {
    if (state.get(n) === 'done') return null;
    if (state.get(n) === 'open') return [...trail.slice(trail.indexOf(n)), n];
    state.set(n, 'open');
    trail.push(n);
    for (const m of graph.get(n) ?? []) {
      const c = visit(m);
      if (c) return c;
    }
    trail.pop();
    state.set(n, 'done');
    return null;
  };
  for (const n of graph.keys()) {
    const c = visit(n);
    if (c) return c;
  }
  return null;
}

describe('screen table', () => {
  it('reaches every screen, and no module of the app imports its way back to itself', async () => {
    const graph = await importGraph();
    const screenFiles = graph.get('screens.ts') ?? [];
    expect(screenFiles).toHaveLength(Object.keys(screens).length);
    for (const f of screenFiles) expect(f).toMatch(/^features\/[a-z]+\//);
    expect(firstCycle(graph)).toBeNull();
  }, 30_000);

  it('starts without the toolkit and the animation player: they come after the start screen', async () => {
    const first = await firstPage();
    // Its style sheets may come first: they are not script, and the start screen uses the variables they set.
    const scripts = first.filter((f) => !f.endsWith('.css'));
    expect(scripts.filter((f) => /node_modules[\\/](@ionic|@stencil|ionicons|lottie)/.test(f))).toEqual([]);
    expect(first.map(own)).toEqual(expect.arrayContaining(['boot.tsx', 'features/session/start.tsx', 'features/session/noconnection.tsx']));
    expect(first.map(own)).not.toContain('shell.tsx');
    expect(Object.keys((await bundle()).inputs).some((f) => /node_modules[\\/]@ionic[\\/]core/.test(f))).toBe(true);
  }, 30_000);

  it('finds a circle when two screens import each other', () => {
    const graph = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['main', ['a']]]);
    expect(firstCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(firstCycle(new Map([['a', ['b']], ['b', []], ['c', ['a', 'b']]]))).toBeNull();
  });
});
