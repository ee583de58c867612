import { lazy, Suspense, type ComponentType } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';

/** A screen loaded on first use, so the first screen does not carry every screen's code. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const L = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<IonPage className="screen-loading"><IonSpinner name="circular" /></IonPage>}>
        <L {...props} />
      </Suspense>
    );
  };
}
