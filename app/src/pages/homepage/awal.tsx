/*
 * Renders the home tab: an image slider with position dots, buttons that push the candidate pages,
 * and a strip of activity cards. One effect per mount fetches the slides and then the activities
 * into state, and sets isReady once both lists hold something. Until then slider and strip show a
 * spinner and the dots are absent, while the tiles work from the start. Swiper reports slide
 * changes into currentSlide, which moves the active dot.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { briefcase, calendarOutline, list, person, school } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { APIService } from '../../API/apiPHP';
import { nav } from '../../navigation';
import { textOf } from '../../textform';
import { cssUrl } from '../../template/contentrules';
import './awal.css';

type Rec = Record<string, unknown>;

/**
 * The literal types kept by "as const" let nav.push receive the exact screen names rather than any
 * string.
 */
const TILES = [
  { title: 'Biografi', subtitle: 'Berisikan Riwayat hidup', icon: person, screen: 'biografi' },
  { title: 'Pendidikan', subtitle: 'Berisikan Riwayat Pendidikan', icon: school, screen: 'pendidikan' },
  { title: 'Karir', subtitle: 'Berisikan Riwayat Pekerjaan', icon: briefcase, screen: 'karir' },
  { title: 'Visi dan Misi', subtitle: 'Berisikan Visi dan Misi Calon', icon: list, screen: 'visimisi' },
] as const;

/** The strip is laid out for five cards; with fewer activities it shows those there are. */
export const STRIP_LENGTH = 5;

function Loading() {
  return (
    <div className="awal-loading">
      <IonSpinner name="circular" />
      <b>Loading...</b>
    </div>
  );
}

/** Home tab: slider, tiles to the candidate pages and the first activities. */
export default function Awal() {
  const [sliderItems, setSliderItems] = useState<Rec[]>([]);
  const [kegiatanItems, setKegiatanItems] = useState<Rec[]>([]);
  // Fed from Swiper's realIndex, which counts without the looping, so it matches the index of the
  // dots.
  const [currentSlide, setCurrentSlide] = useState(0);
  // Needs both lists: with 3 slides and 0 activities it stays false, and slider and strip both
  // keep the spinner.
  const [isReady, setIsReady] = useState(false);

  useEffect(() => {
    let alive = true;
    const api = new APIService();
    // A body whose data is not an array counts as an empty list, so the map calls in the markup
    // always get an array.
    const asList = (body: Rec) => (Array.isArray(body.data) ? (body.data as Rec[]) : []);
    // Slides first, then activities; the tab is ready only when both came back non-empty.
    const initAsycn = async () => {
      // Local copies, because the state variables seen by this closure keep their first, empty
      // value however often the setters run.
      let slides: Rec[] = [];
      let activities: Rec[] = [];
      // Each request has its own try: when the slider call fails, the activities are still fetched
      // and stored, but slides stays empty and the check at the end does not pass.
      try { slides = asList(await api.getSlider()); if (alive) setSliderItems(slides); } catch { /* stays loading */ }
      try { activities = asList(await api.getKegiatan()); if (alive) setKegiatanItems(activities); } catch { /* stays loading */ }
      if (alive && slides.length > 0 && activities.length > 0) setIsReady(true);
    };
    void initAsycn();
    return () => { alive = false; };
  }, []);

  // In the slider, loop and rewind exclude each other: 2 slides run back to the first after the
  // last, 3 or more loop.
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
                <img className="awal-slide-img" src={textOf(s.img)} alt={`Slide ${i + 1}`} />
              </SwiperSlide>
            ))}
          </Swiper>
        ) : <Loading />}
      </section>
      {isReady && (
        <div className="awal-dots" aria-label="Posisi slide">
          {sliderItems.map((_, i) => (
            <span key={i} className={`awal-dot${i === currentSlide ? ' active' : ''}`} aria-current={i === currentSlide} />
          ))}
        </div>
      )}

      <h2 className="awal-heading">Terkait</h2>
      <div className="awal-tiles">
        {TILES.map((t) => (
          <button key={t.title} type="button" className="awal-tile" onClick={() => { void nav.push(t.screen); }}>
            <IonIcon icon={t.icon} className="awal-tile-icon" aria-hidden />
            <span className="awal-tile-text">
              <b>{t.title}</b>
              <small>{t.subtitle}</small>
            </span>
          </button>
        ))}
      </div>

      <h2 className="awal-heading">Kegiatan</h2>
      {isReady ? (
        <div className="awal-strip">
          {kegiatanItems.slice(0, STRIP_LENGTH).map((k, i) => (
            <div key={i} className="awal-card" style={{ backgroundImage: cssUrl(textOf(k.img)) }}>
              <div className="awal-card-band">
                <b>{textOf(k.title)}</b>
                <span><IonIcon icon={calendarOutline} aria-hidden /> {textOf(k.date)}</span>
              </div>
            </div>
          ))}
        </div>
      ) : <Loading />}
    </div>
  );
}
