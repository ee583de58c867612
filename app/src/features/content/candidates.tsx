import { useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Keyboard } from 'swiper/modules';
import 'swiper/css';
import { useScreen } from '../../navigation';
import { Icon } from '../../ui/icon';
import './candidates.css';

export interface Candidate { nama: string; img: string; title: string; desc: string }

/** The pair, fixed in the app; only their texts come from the backend. */
export const CANDIDATES: readonly Candidate[] = [
  { nama: 'Drs. H. Kerdani., M.Si', img: 'img/kerdani.png', title: 'Calon Bupati Sedarawi', desc: 'Periode 2024-2029' },
  { nama: 'H. Lutarmi, SE., M.Si', img: 'img/lutarmi.png', title: 'Calon Wakil Bupati Sedarawi', desc: 'Periode 2024-2029' },
];

/** Each line of a career or education list, as the pages write it. */
export function BulletLines({ lines }: { lines: string[] }) {
  return (
    <ul className="candidate-lines">
      {lines.map((l, i) => <li key={i}>{`• ${l}`}</li>)}
    </ul>
  );
}

/** App bar of the content pages: a back arrow that closes the page, and the title on the left. */
export function PageBar({ title }: { title: string }) {
  const screen = useScreen();
  return (
    <IonHeader className="ion-no-border page-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => screen.pop()} aria-label="Kembali">
            <Icon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="page-bar-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The candidate pages' layout: app bar, a swipeable row of the two portraits, and below it
 * whatever the page shows for the candidate in the centre.
 */
export function CandidatePage({ title, children }: { title: string; children: (currentIndex: number) => ReactNode }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  return (
    <IonPage className="candidate-page">
      <PageBar title={title} />
      {/* the page scrolls as a whole: a panel scrolling on its own would leave a life story a few lines high */}
      <IonContent className="candidate-content">
        <div className="candidate-layout">
          {/* the arrow keys switch candidates too, for those without a finger on the screen */}
          <Swiper className="candidate-portraits" slidesPerView={1 / 0.7} centeredSlides loop={false}
            modules={[Keyboard]} keyboard={{ enabled: true }}
            onSlideChange={(s) => setCurrentIndex(s.activeIndex)}>
            {CANDIDATES.map((c) => (
              <SwiperSlide key={c.nama} className="candidate-slide">
                <img className="candidate-portrait" src={c.img} alt={c.nama} />
                <div className="candidate-caption">
                  <b className="candidate-name">{c.nama}</b>
                  <span>{c.title}</span>
                  <span>{c.desc}</span>
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          {/* focusable, so the arrow keys scroll the text as well */}
          <div className="candidate-panel" data-candidate={currentIndex} tabIndex={0}>{children(currentIndex)}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
