import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { ChunkLoadError, freshOnRetry } from './loader';
import { reachable, whenReconnected } from './platform/reachability';

/** What stands in for a screen while its code is fetched. */
export function ScreenLoading() {
  return <IonPage className="screen-loading"><IonSpinner name="circular" aria-label="Memuat" /></IonPage>;
}

/**
 * Where a part's code could not be fetched: says so, and tries again on "Muat Ulang" or by itself
 * when the network returns. `tries`: the tries made so far; when one of them has failed as well
 * while the network is there, the part is beyond this page's repair (a failed module that the
 * engine keeps, a build that has moved on), and "Muat Ulang" loads the page again.
 */
export class ChunkFailure extends Component<{ tries: number; onRetry(): void; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  private stop: (() => void) | undefined;
  static getDerivedStateFromError(error: unknown) { return { error }; }
  componentDidCatch(error: unknown, info: ErrorInfo) {
    if (!(error instanceof ChunkLoadError)) console.error(error, info.componentStack);
    else this.stop ??= whenReconnected(() => this.props.onRetry());
  }
  componentWillUnmount() { this.stop?.(); }
  render() {
    if (this.state.error === null) return this.props.children;
    if (!(this.state.error instanceof ChunkLoadError)) throw this.state.error;
    const again = () => {
      if (this.props.tries > 0 && reachable()) window.location.reload();
      else this.props.onRetry();
    };
    return (
      <IonPage className="screen-failed">
        <p>Tidak Ada Koneksi, Coba Lagi Nanti....</p>
        <IonButton className="main-button enabled" onClick={again}>Muat Ulang</IonButton>
      </IonPage>
    );
  }
}

/** A part of a screen (a tab) loaded on first use, so the first screen does not carry its code. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const fetchIt = freshOnRetry(load);
  // A lazy component keeps its failure: a try after one needs a new one.
  let L = lazy(fetchIt);
  return function LazyScreen(props: P) {
    const [tries, setTries] = useState(0);
    return (
      <ChunkFailure key={tries} tries={tries} onRetry={() => { L = lazy(fetchIt); setTries((n) => n + 1); }}>
        <Suspense fallback={<ScreenLoading />}>
          <L {...props} />
        </Suspense>
      </ChunkFailure>
    );
  };
}
