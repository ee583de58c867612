/*
 * Provides the frame of a coverage screen and the progress bar used both in its summary card and
 * in callers' rows. The frame keeps no state: the phase, the retry and the finished texts all come
 * in as props. While the summary is null nothing is drawn inside the load view, the children
 * included.
 */
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ScreenBar } from '../../ui/screenbar';
import { LoadView, type LoadPhase } from '../../ui/loadstate';
import './coverage.css';

/** A bar filled to `fill` (0–1). */
export function ProgressBar({ fill, label }: { fill: number; label: string }) {
  // One whole number serves both the width and the value read aloud, so they cannot disagree. A
  // fill of 0.666 gives 67, and 1.3 is held at 100.
  const pct = Math.round(Math.max(0, Math.min(1, fill)) * 100);
  return (
    <div className="cakupan-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} aria-label={label}>
      <div className="cakupan-bar-fill" style={{ width: `${pct}%` }} />
    </div>
  );
}

/** A coverage screen: its bar, the load states, then a summary card of the share and the list below it. */
export function CoverageScreen({ title, onBack, phase, onRetry, summary, children }: {
  title: string; onBack(): void; phase: LoadPhase; onRetry(): void;
  /**
   * The share and the text arrive already formatted; extra goes under the bar, inside the card.
   */
  summary: { label: string; share: string; text: string; fill: number; extra?: ReactNode } | null; children?: ReactNode;
}) {
  return (
    <IonPage className="cakupan">
      <ScreenBar title={title} onBack={onBack} />
      <IonContent className="cakupan-content">
        <LoadView phase={phase} onRetry={onRetry}>
          {summary && (
            <div className="cakupan-body">
              <section className="cakupan-head" aria-label={summary.label}>
                <div className="cakupan-figures">
                  <b className="cakupan-share">{summary.share}</b>
                  <span>{summary.text}</span>
                </div>
                <ProgressBar fill={summary.fill} label={summary.label} />
                {summary.extra}
              </section>
              {children}
            </div>
          )}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
