/*
 * Draws the home tab from two lists fetched one after the other. A single flag, isReady, governs
 * the slider, its dots and the activity strip together, so they appear at once or not at all;
 * until then the slider and strip areas share one placeholder. The tiles between them are fixed
 * data and work whatever the load does. Swiper reports its position through currentSlide, which
 * only the dots read.
 */
import { useState } from 'react';

import { briefcase, calendarOutline, list, person, school } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import type { KegiatanList, SliderList } from '@relawan/server/contract';
import { api, must } from '../../api/apiPHP';
import { nav } from '../../navigation';
import { cssUrl } from './contentrules';
import { LoadFailed, Loading, useLoad } from '../../ui/loadstate';
import { Icon } from '../../ui/icon';
import './awal.css';


/**
 * `as const` keeps each screen name a literal type rather than string. The title also serves as
 * the React key, so titles must stay distinct.
 */
const TILES = [
  { title: 'Biografi', subtitle: 'Berisikan Riwayat hidup', icon: person, screen: 'biografi' },
  { title: 'Pendidikan', subtitle: 'Berisikan Riwayat Pendidikan', icon: school, screen: 'pendidikan' },
  { title: 'Karir', subtitle: 'Berisikan Riwayat Pekerjaan', icon: briefcase, screen: 'karir' },
  { title: 'Visi dan Misi', subtitle: 'Berisikan Visi dan Misi Calon', icon: list, screen: 'visimisi' },
] as const;

/** The strip is laid out for five cards; with fewer activities it shows those there are. */
export const STRIP_LENGTH = 5;

/** Home tab: slider, tiles to the candidate pages and the first activities. */
export default function Awal() {
  const [sliderItems, setSliderItems] = useState<SliderList['data']>([]);
  const [kegiatanItems, setKegiatanItems] = useState<KegiatanList['data']>([]);
  // Index into sliderItems, taken from Swiper's realIndex, which stays within the list even while
  // looping.
  const [currentSlide, setCurrentSlide] = useState(0);
  const [isReady, setIsReady] = useState(false);

  // Slides first, then activities; the tab is ready only when both came back non-empty (until then,
  // and for good when one is empty, both areas show "Loading..."). A failed load says so.
  const { phase, retry } = useLoad(async (alive) => {
    // Cleared before the first await, so a retry takes the old content down and shows the
    // placeholder.
    setIsReady(false);
    const slides = must(await api.getSlider()).data;
    // Each write after an await asks alive() first, because the run may have ended meanwhile.
    // Slides stored here stay hidden if the next request fails.
    if (alive()) setSliderItems(slides);
    const activities = must(await api.getKegiatan()).data;
    if (alive()) setKegiatanItems(activities);
    // Tests the local lists, since the state variables seen by this run still hold their earlier
    // values. With 3 slides and 0 activities the flag stays false.
    if (alive() && slides.length > 0 && activities.length > 0) setIsReady(true);
  });
  // Used in two places, so a failure offers retry in both, and either one repeats the whole load.
  // A load that succeeded with an empty list is not 'failed' and falls to Loading.
  const notReady = phase === 'failed' ? <LoadFailed onRetry={retry} className="awal-loading" /> : <Loading className="awal-loading" />;

  // Three or more slides loop endlessly; with one or two, Swiper rewinds from the last to the
  // first instead. The strip cuts the list to STRIP_LENGTH: 7 activities show the first 5, and 2
  // show both.
  return (
    <div className="tab-awal">
      <section className="awal-slider">
        {isReady ? (
          <Swiper
            modules={[Autoplay]}
            slidesPerView={1}
            speed={800}
            loop={sliderItems.length >= 3}
            rewind={sliderItems.length < 3}
            autoplay={{ delay: 4000, disableOnInteraction: false }}
            // A finger resting on the slider holds it, not only one that drags; the delay starts anew on release.
            onTouchStart={(s) => { s.autoplay?.stop(); }}
            onTouchEnd={(s) => { s.autoplay?.start(); }}
            onSlideChange={(s) => setCurrentSlide(s.realIndex)}
          >
            {sliderItems.map((s, i) => (
              <SwiperSlide key={i}>
                <img className="awal-slide-img" src={s.img} alt={`Slide ${i + 1}`} />
              </SwiperSlide>
            ))}
          </Swiper>
        ) : notReady}
      </section>
      {isReady && (
        <div className="awal-dots" role="group" aria-label="Posisi slide">
          {sliderItems.map((_, i) => (
            <span key={i} role="img" aria-label={`Slide ${i + 1} dari ${sliderItems.length}`}
              className={`awal-dot${i === currentSlide ? ' active' : ''}`} aria-current={i === currentSlide} />
          ))}
        </div>
      )}

      <h2 className="awal-heading">Terkait</h2>
      <div className="awal-tiles">
        {TILES.map((t) => (
          <button key={t.title} type="button" className="awal-tile" onClick={() => { void nav.push(t.screen); }}>
            <Icon icon={t.icon} className="awal-tile-icon" />
            <span className="awal-tile-text">
              <b>{t.title}</b>
              <small>{t.subtitle}</small>
            </span>
          </button>
        ))}
      </div>

      <h2 className="awal-heading">Kegiatan</h2>
      {isReady ? (
        <div className="awal-strip" role="region" aria-label="Kegiatan terbaru" tabIndex={0}>
          {kegiatanItems.slice(0, STRIP_LENGTH).map((k, i) => (
            <div key={i} className="awal-card" style={{ backgroundImage: cssUrl(k.img) }}>
              <div className="awal-card-band">
                <b>{k.title}</b>
                <span><Icon icon={calendarOutline} /> {k.date}</span>
              </div>
            </div>
          ))}
        </div>
      ) : notReady}
    </div>
  );
}
