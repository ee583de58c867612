/*
 * Shows the text and picture delivered by getVisiMisi, with a spinner until a record has been
 * read. One effect per mount walks the records and sets text, image address and isLoaded together
 * for each.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { APIService } from '../API/apiPHP';
import { mustText } from '../textform';
import { NetImage } from '../template/netimage';
import { PageBar } from '../template/candidates';
import './visimisi.css';

/** The candidates' vision and mission. */
export default function VisiMisi() {
  const [visiMisiText, setVisiMisiText] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  // Text and address start as empty strings, so this flag, not their content, decides between
  // spinner and layout.
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    const getVisiMisi = async () => {
      const body = await new APIService().getVisiMisi();
      // With several records the last one stays on screen.
      for (const rec of body.data as Array<Record<string, unknown>>) {
        // Both fields are read before any state is set, so a read that throws leaves no
        // half-updated record on screen.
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

  // The image address is also the key of NetImage: a different address mounts a new one instead of
  // updating the old.
  return (
    <IonPage className="visimisi-page">
      <PageBar title="Visi Dan Misi" />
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
