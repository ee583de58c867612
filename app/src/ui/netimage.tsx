import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Icon } from './icon';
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
      {state === 'loading' && <IonSpinner name="circular" color="primary" className="netimage-spinner" aria-label="Memuat gambar" />}
      {state === 'failed' && <Icon icon={alertCircleOutline} className="netimage-error" label="Gambar gagal dimuat" />}
    </div>
  );
}
