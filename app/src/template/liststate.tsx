import { IonSpinner } from '@ionic/react';
import { LottieLight } from 'lottie-react';
import notFoundAnimation from '../../public/raw/notfound.json';
import './liststate.css';

/** The body of a list while it loads. */
export function ListLoading() {
  return (
    <div className="liststate">
      <IonSpinner name="circular" />
      <span>Loading...</span>
    </div>
  );
}

/** The body of a list with nothing to show. */
export function ListEmpty() {
  return (
    <div className="liststate">
      <LottieLight className="liststate-animation" src={notFoundAnimation} autoplay loop aria-hidden
        rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }} />
      <b>Tidak Ada Data</b>
    </div>
  );
}
