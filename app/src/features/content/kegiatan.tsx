/*
 * Loads the activity pictures and balances them over two columns by their shapes. As pictures
 * report their size, the ratios are stored and the next render places the tiles afresh.
 */
import { useState } from 'react';
import type { KegiatanList } from '@relawan/server/contract';
import { api, must } from '../../api/apiPHP';
import { NetImage } from '../../ui/netimage';
import { placeMasonry } from './contentrules';
import { LoadView, useLoad } from '../../ui/loadstate';
import './kegiatan.css';

type Rec = KegiatanList['data'][number];

// Until a picture has loaded (or when it cannot), its tile counts as square.
const UNKNOWN_RATIO = 1;

/** Activities tab: every activity picture in a two-column masonry. */
export default function Kegiatan() {
  const [kegiatanItems, setKegiatanItems] = useState<Rec[]>([]);
  // Height over width, keyed by position in the list: a 400 by 300 picture gives 0.75. A width of
  // 0 is ignored, as it would divide by zero, and an unchanged ratio returns the same object so
  // that no further render follows.
  const [ratios, setRatios] = useState<Record<number, number>>({});

  const { phase, retry } = useLoad(async (alive) => {
    const body = must(await api.getKegiatan());
    if (alive()) setKegiatanItems(body.data);
  });

  // Placement depends on every earlier tile, so one late ratio can move the tiles after it to the
  // other column.
  const { columns } = placeMasonry(kegiatanItems.map((_, i) => ratios[i] ?? UNKNOWN_RATIO));
  return (
    <div className="tab-kegiatan">
      <h1 className="kegiatan-title">Kegiatan</h1>
      <div className="kegiatan-panel">
        <LoadView phase={phase} onRetry={retry} className="kegiatan-loading">
          <div className="kegiatan-grid">
            {columns.map((col, c) => (
              <div key={c} className="kegiatan-column">
                {col.map((i) => (
                  <NetImage key={`${i}:${kegiatanItems[i].img}`} className="kegiatan-tile" src={kegiatanItems[i].img}
                    alt={kegiatanItems[i].title}
                    onSize={(w, h) => { if (w > 0) setRatios((r) => (r[i] === h / w ? r : { ...r, [i]: h / w })); }} />
                ))}
              </div>
            ))}
          </div>
        </LoadView>
      </div>
    </div>
  );
}
