import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState,
  type ComponentType, type LazyExoticComponent } from 'react';
import { Capacitor } from '@capacitor/core';
import type { screens } from './screens';
import { ChunkFailure, ScreenLoading } from './lazy';
import { freshOnRetry } from './loader';

// The screen stack. Screens open above each other full-screen, by name from the screen table; an
// opener may wait for the result the opened screen closes with. The system back (Android's button,
// the browser's back) is routed to the top screen's back action, which by default closes it without
// a result. The table is handed in by the app shell (shell.tsx), so no screen imports the table or
// another screen: the types below only read its shape.

type Table = typeof screens;
export type ScreenName = keyof Table;
export type ScreenProps<N extends ScreenName> = Awaited<ReturnType<Table[N]>>['default'] extends ComponentType<infer P> ? P : never;
/** The props argument: left out where a screen needs none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- asks whether every prop is optional
export type PropsArg<N extends ScreenName> = {} extends ScreenProps<N> ? [props?: ScreenProps<N>] : [props: ScreenProps<N>];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenLoader = () => Promise<{ default: ComponentType<any> }>;
export type ScreenTable = Record<string, ScreenLoader>;

interface Entry {
  key: number;
  name: string;
  props: object;
  resolve: (result: unknown) => void;
  back?: () => void;
}

export interface Navigation {
  /** Opens a screen above the current one; resolves with its result when it closes. */
  push<N extends ScreenName>(name: N, ...props: PropsArg<N>): Promise<unknown>;
  /** Replaces the top screen; whoever waits for the old one waits for the new one. */
  replace<N extends ScreenName>(name: N, ...props: PropsArg<N>): void;
  /** Drops the whole history and starts afresh from this screen. */
  resetTo<N extends ScreenName>(name: N, ...props: PropsArg<N>): void;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Runs the top screen's back action, as the system back does. */
  back(): void;
  depth(): number;
}

let seq = 0;
let current: Navigation | null = null;

/** The navigation of the running app (set by <Navigator>). */
export const nav: Navigation = {
  push: (name, ...props) => need().push(name, ...props),
  replace: (name, ...props) => need().replace(name, ...props),
  resetTo: (name, ...props) => need().resetTo(name, ...props),
  pop: (r) => need().pop(r),
  back: () => need().back(),
  depth: () => need().depth(),
};

function need(): Navigation {
  if (!current) throw new Error('navigation is not mounted');
  return current;
}

interface Loaded {
  component(name: string): LazyExoticComponent<ComponentType<object>>;
}

/** One loader and one lazy component per screen name, shared by every opening of it. */
function loadedFrom(table: ScreenTable): Loaded {
  const pending = new Map<string, Promise<{ default: ComponentType<object> }>>();
  const components = new Map<string, LazyExoticComponent<ComponentType<object>>>();
  const loaders = new Map<string, () => Promise<{ default: ComponentType<object> }>>();
  const load = (name: string) => {
    let p = pending.get(name);
    if (!p) {
      const loader = table[name];
      if (!loader) throw new Error(`no screen named "${name}"`);
      let fetchIt = loaders.get(name);
      if (!fetchIt) loaders.set(name, (fetchIt = freshOnRetry(loader)));
      p = fetchIt().catch((e: unknown) => {
        // A later opening, or "Muat Ulang", tries afresh.
        pending.delete(name);
        components.delete(name);
        throw e;
      });
      pending.set(name, p);
    }
    return p;
  };
  return {
    component(name) {
      let c = components.get(name);
      if (!c) {
        c = lazy(() => load(name));
        components.set(name, c);
      }
      return c;
    },
  };
}

interface ScreenApi {
  /** Closes this screen (wherever it stands) with a result. */
  pop(result?: unknown): void;
  /** Replaces this screen by another. */
  replace<N extends ScreenName>(name: N, ...props: PropsArg<N>): void;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenApi & { setBack(fn: (() => void) | undefined): void }>({
  pop() {}, replace() {}, isTop: true, setBack() {},
});

export function useScreen(): ScreenApi {
  return useContext(ScreenContext);
}

/** Sets what the system back does while this screen is on top. */
export function useBackAction(action: () => void): void {
  const ctx = useContext(ScreenContext);
  const ref = useRef(action);
  ref.current = action;
  useEffect(() => {
    ctx.setBack(() => ref.current());
    return () => ctx.setBack(undefined);
  }, [ctx.setBack]); // eslint-disable-line react-hooks/exhaustive-deps
}

export function Navigator({ screens: table, root }: { screens: ScreenTable; root: ScreenName }) {
  const [loaded] = useState(() => loadedFrom(table));
  const [stack, setStack] = useState<Entry[]>(() => [entryOf(root, undefined, () => {})]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const trapped = useRef(false);

  const update = useCallback((fn: (s: Entry[]) => Entry[]) => {
    const next = fn(stackRef.current);
    stackRef.current = next;
    setStack(next);
  }, []);

  const remove = useCallback((key: number, result: unknown) => {
    const entry = stackRef.current.find((e) => e.key === key);
    if (!entry) return;
    if (stackRef.current.length === 1) return; // the root stays; leaving it is the platform's business
    update((s) => s.filter((e) => e.key !== key));
    entry.resolve(result);
  }, [update]);

  const api: Navigation = {
    push(name, ...props) {
      return new Promise((resolve) => {
        update((s) => [...s, entryOf(name, props[0], resolve)]);
      });
    },
    replace(name, ...props) {
      update((s) => {
        const top = s[s.length - 1];
        return [...s.slice(0, -1), entryOf(name, props[0], top.resolve)];
      });
    },
    resetTo(name, ...props) {
      const old = stackRef.current;
      update(() => [entryOf(name, props[0], () => {})]);
      for (const e of old) e.resolve(undefined);
    },
    pop(result) {
      const top = stackRef.current[stackRef.current.length - 1];
      if (top) remove(top.key, result);
    },
    back() {
      const s = stackRef.current;
      const top = s[s.length - 1];
      if (top.back) top.back();
      else if (s.length > 1) remove(top.key, undefined);
      else if (Capacitor.isNativePlatform()) void import('@capacitor/app').then(({ App }) => App.exitApp());
    },
    depth: () => stackRef.current.length,
  };
  current = api;

  // Browser back: while a screen stands above the root, one history entry is ours to catch.
  useLayoutEffect(() => {
    if (stack.length > 1 && !trapped.current) {
      window.history.pushState({ relawanNav: true }, '');
      trapped.current = true;
    }
  }, [stack]);
  useEffect(() => {
    const onPop = () => {
      trapped.current = false;
      current?.back();
      // Re-arm after the back action has changed the stack.
      setTimeout(() => {
        if (stackRef.current.length > 1 && !trapped.current) {
          window.history.pushState({ relawanNav: true }, '');
          trapped.current = true;
        }
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    let remove: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(async ({ App }) => {
        const h = await App.addListener('backButton', () => current?.back());
        remove = () => void h.remove();
      });
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      remove?.();
    };
  }, []);

  return (
    <>
      {stack.map((entry, i) => (
        <Layer key={entry.key} entry={entry} loaded={loaded} isTop={i === stack.length - 1} z={i} onPop={remove}
          onReplace={(name, props) => {
            update((s) => s.map((e) => (e.key === entry.key ? entryOf(name, props, e.resolve) : e)));
          }} />
      ))}
    </>
  );
}

function entryOf(name: string, props: unknown, resolve: (result: unknown) => void): Entry {
  return { key: ++seq, name, props: (props ?? {}) as object, resolve };
}

function Layer({ entry, loaded, isTop, z, onPop, onReplace }: {
  entry: Entry; loaded: Loaded; isTop: boolean; z: number;
  onPop(key: number, result: unknown): void;
  onReplace(name: string, props: unknown): void;
}) {
  const setBack = useCallback((fn: (() => void) | undefined) => { entry.back = fn; }, [entry]);
  const [tries, setTries] = useState(0);
  const View = loaded.component(entry.name);
  const ctx: ScreenApi & { setBack(fn: (() => void) | undefined): void } = {
    pop: (result?: unknown) => onPop(entry.key, result),
    replace: (name, ...props) => onReplace(name, props[0]),
    isTop,
    setBack,
  };
  return (
    <ScreenContext.Provider value={ctx}>
      <div
        className="nav-layer"
        data-top={isTop ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, zIndex: z, visibility: isTop ? 'visible' : 'hidden', overflow: 'hidden' }}
        {...(isTop ? {} : { inert: true, 'aria-hidden': true })}
      >
        <ChunkFailure key={tries} tries={tries} onRetry={() => setTries((n) => n + 1)}>
          <Suspense fallback={<ScreenLoading />}>
            <View {...entry.props} />
          </Suspense>
        </ChunkFailure>
      </div>
    </ScreenContext.Provider>
  );
}
