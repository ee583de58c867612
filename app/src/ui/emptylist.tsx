import { IonSpinner } from '@ionic/react';
import { LottieLight } from 'lottie-react';
import notFound from '../../public/raw/notfound.json';
import './emptylist.css';

/** A list area while it loads: the ring and "Loading...". */
export function ListLoading() {
  return (
    <div className="listarea-state" role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <span>Loading...</span>
    </div>
  );
}

/** A list area with nothing to show: the "not found" animation over "Tidak Ada Data". */
export function ListEmpty() {
  return (
    <div className="listarea-state">
      <LottieLight className="listarea-animation" src={notFound} autoplay loop aria-hidden />
      <span>Tidak Ada Data</span>
    </div>
  );
}
