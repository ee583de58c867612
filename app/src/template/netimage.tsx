import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './netimage.css';

export interface NetImageProps {
  src: string;
  alt?: string;
  className?: string;
  /** Told the picture's natural size once it has loaded. */
  onSize?: (width: number, height: number) => void;
  onFail?: () => void;
}

/** A network picture with a small spinner while it loads and an error icon when it cannot. */
export function NetImage({ src, alt = '', className = '', onSize, onFail }: NetImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div className={`netimage netimage-${state} ${className}`}>
      {state !== 'failed' && (
        <img src={src} alt={alt} onLoad={(e) => {
          setState('ready');
          onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
        }} onError={() => { setState('failed'); onFail?.(); }} />
      )}
      {state === 'loading' && <IonSpinner name="circular" color="primary" className="netimage-spinner" />}
      {state === 'failed' && <IonIcon icon={alertCircleOutline} className="netimage-error" aria-label="Gambar gagal dimuat" />}
    </div>
  );
}
