import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';

// The screen stack. Screens open above each other full-screen; an opener may wait for the result
// the opened screen closes with. The system back (Android's button, the browser's back) is routed
// to the top screen's back action, which by default closes it without a result.

interface Entry {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  back?: () => void;
}

export interface Navigation {
  /** Opens a screen above the current one; resolves with its result when it closes. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Replaces the top screen; whoever waits for the old one waits for the new one. */
  replace(element: ReactNode): void;
  /** Drops the whole history and starts afresh from this screen. */
  resetTo(element: ReactNode): void;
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
  push: (e) => need().push(e),
  replace: (e) => need().replace(e),
  resetTo: (e) => need().resetTo(e),
  pop: (r) => need().pop(r),
  back: () => need().back(),
  depth: () => need().depth(),
};

function need(): Navigation {
  if (!current) throw new Error('navigation is not mounted');
  return current;
}

interface ScreenApi {
  /** Closes this screen (wherever it stands) with a result. */
  pop(result?: unknown): void;
  /** Replaces this screen by another. */
  replace(element: ReactNode): void;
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

export function Navigator({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: ++seq, element: root, resolve: () => {} }]);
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
    push(element) {
      return new Promise((resolve) => {
        update((s) => [...s, { key: ++seq, element, resolve: resolve as (r: unknown) => void }]);
      });
    },
    replace(element) {
      update((s) => {
        const top = s[s.length - 1];
        return [...s.slice(0, -1), { key: ++seq, element, resolve: top.resolve }];
      });
    },
    resetTo(element) {
      const old = stackRef.current;
      update(() => [{ key: ++seq, element, resolve: () => {} }]);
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
        <Layer key={entry.key} entry={entry} isTop={i === stack.length - 1} z={i} onPop={remove} onReplace={(el) => {
          update((s) => s.map((e) => (e.key === entry.key ? { key: ++seq, element: el, resolve: e.resolve } : e)));
        }} />
      ))}
    </>
  );
}

function Layer({ entry, isTop, z, onPop, onReplace }: {
  entry: Entry; isTop: boolean; z: number;
  onPop(key: number, result: unknown): void;
  onReplace(el: ReactNode): void;
}) {
  const setBack = useCallback((fn: (() => void) | undefined) => { entry.back = fn; }, [entry]);
  const ctx = {
    pop: (result?: unknown) => onPop(entry.key, result),
    replace: onReplace,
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
        {entry.element}
      </div>
    </ScreenContext.Provider>
  );
}
