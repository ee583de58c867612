import { LottieLight } from 'lottie-react';
import errorAnimation from '../../../public/raw/error.json';

// The player and its animation, fetched as soon as the app starts: the start screen's wait gives them
// time to arrive before this screen can show, and the first page does not carry them.
export default function ErrorAnimation() {
  return <LottieLight className="noconnection-animation" src={errorAnimation} autoplay loop aria-hidden />;
}
