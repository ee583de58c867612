import { lazy, Suspense, type ComponentType } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';

/** What stands in for a screen while its code is fetched. */
export function ScreenLoading() {
  return <IonPage className="screen-loading"><IonSpinner name="circular" aria-label="Memuat" /></IonPage>;
}

/** A part of a screen (a tab) loaded on first use, so the first screen does not carry its code. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const L = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <L {...props} />
      </Suspense>
    );
  };
}
