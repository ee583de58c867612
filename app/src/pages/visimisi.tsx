import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { APIService } from '../API/apiPHP';
import { useScreen } from '../navigation';
import { mustText } from '../textform';
import { NetImage } from '../template/netimage';
import './visimisi.css';

/** The candidates' vision and mission. */
export default function VisiMisi() {
  const screen = useScreen();
  const [visiMisiText, setVisiMisiText] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    const getVisiMisi = async () => {
      const body = await new APIService().getVisiMisi();
      // With several records the last one stays on screen.
      for (const rec of body.data as Array<Record<string, unknown>>) {
        const text = mustText(rec.visimisi, 'visimisi');
        const img = mustText(rec.img, 'img');
        if (!alive) return;
        setVisiMisiText(text);
        setImageUrl(img);
        setIsLoaded(true);
      }
    };
    getVisiMisi().catch(() => { /* stays on "Loading..." */ });
    return () => { alive = false; };
  }, []);

  return (
    <IonPage className="visimisi-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => screen.pop()} aria-label="Kembali">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="visimisi-title">Visi Dan Misi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="visimisi-content">
        {!isLoaded ? (
          <div className="visimisi-loading"><IonSpinner name="circular" /><b>Loading...</b></div>
        ) : (
          <div className="visimisi-layout">
            <NetImage key={imageUrl} className="visimisi-image" src={imageUrl} alt="Visi dan Misi" />
            <div className="visimisi-panel">{visiMisiText}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
