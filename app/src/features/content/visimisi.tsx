/*
 * Shows a single picture with its text, both taken from the same record of the answer. Text,
 * address and loaded flag are set together, so the layout never appears with only half of its
 * content.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { api, must } from '../../api/apiPHP';
import { NetImage } from '../../ui/netimage';
import { PageBar } from './candidates';
import { LoadFailed, Loading, useLoad } from '../../ui/loadstate';
import './visimisi.css';

/** The candidates' vision and mission. */
export default function VisiMisi() {
  const [visiMisiText, setVisiMisiText] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  // Kept apart from the load phase, because a load can succeed with an empty list and then there
  // is nothing to lay out.
  const [isLoaded, setIsLoaded] = useState(false);

  // An empty list keeps "Loading..."; a failed load says so.
  const { phase, retry } = useLoad(async (alive) => {
    const body = must(await api.getVisiMisi());
    // With several records the last one stays on screen.
    const rec = body.data.at(-1);
    // Returning here leaves the state as it was, both for an empty list and when alive() reports
    // that the result is no longer wanted.
    if (!rec || !alive()) return;
    setVisiMisiText(rec.visimisi);
    setImageUrl(rec.img);
    setIsLoaded(true);
  });

  return (
    <IonPage className="visimisi-page">
      <PageBar title="Visi Dan Misi" />
      <IonContent scrollY={false} className="visimisi-content">
        {!isLoaded ? (
          phase === 'failed' ? <LoadFailed onRetry={retry} className="visimisi-loading" /> : <Loading className="visimisi-loading" />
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
