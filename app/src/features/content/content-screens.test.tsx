/*
 * Renders each screen with fetch replaced and checks the text and elements that come out. A test
 * stubs fetch first, then renders, then calls settle so that pending promises and state updates
 * finish before it asserts. The last group also holds the answers back to see the loading state,
 * lets them fail, and retries through the button.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import Awal from './awal';
import Berita from './berita';
import Kegiatan from './kegiatan';
import Biografi from './biografi';
import Karir from './karir';
import VisiMisi from './visimisi';
import Pendidikan from './pendidikan';

// The content screens over a stubbed backend: what each shows for the answers it may get.

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Without this, the stubbed globals and the old DOM would leak into the next test, whose queries
// search the whole document.
afterEach(() => { cleanup(); vi.unstubAllGlobals(); });

/** Answers each endpoint by name with a status and a body; unknown names get a 404. */
function backend(answers: Record<string, unknown>) {
  const fetch = vi.fn(async (url: string) => {
    // The address must end in ".php": ".../API/getBerita.php" gives "getBerita", while one with a
    // query string after it gives "" and so the 404.
    const name = /API\/(\w+)\.php$/.exec(String(url))?.[1] ?? '';
    if (!(name in answers)) return new Response('{}', { status: 404 });
    return new Response(JSON.stringify(answers[name]), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Lets five timer turns pass inside act, so the chained awaits of a load and the renders they
 * cause are done. It does not wait out real delays such as the news tab's 300 ms suggestion pause.
 */
async function settle() {
  await act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
}

const FAILED = 'Gagal memuat data';

const slides = { data: [{ img: 'http://x/1.png' }, { img: 'http://x/2.png' }, { img: 'http://x/3.png' }] };

describe('home tab', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['slides but no activities', { getSlider: slides, getKegiatan: { data: [] } }, 'Loading...'],
    ['activities but a failed slider', { getKegiatan: { data: [{ img: 'http://x/a.png', title: 'A', date: 'x' }] } }, FAILED],
  ])('with %s, both areas say so, no dots, tiles still there', async (_name, answers, shown) => {
    backend(answers);
    render(<Awal />);
    await settle();
    // Two matches, one per area: the areas share their fate. In the second row only the slider
    // gets a 404, yet the activities report the failure too, although their record arrived.
    expect(screen.getAllByText(shown)).toHaveLength(2);
    expect(document.querySelectorAll('.awal-dot')).toHaveLength(0);
    expect(screen.getByText('Visi dan Misi')).toBeInTheDocument();
  });

  it('shows a dot per slide and what activities there are', async () => {
    backend({ getSlider: slides, getKegiatan: { data: [{ img: 'http://x/a.png', title: 'Rapat', date: '12 Agustus 2024' }, { img: 'http://x/b.png', title: 'Pawai', date: '1 Mei 2024' }] } });
    render(<Awal />);
    await settle();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(document.querySelectorAll('.awal-dot')).toHaveLength(3);
    expect(document.querySelectorAll('.awal-dot.active')).toHaveLength(1);
    const cards = document.querySelectorAll('.awal-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('12 Agustus 2024');
  });
});

describe('news tab', () => {
  it('says the load failed when a date is not a text', async () => {
    // The number 12 does not fit the expected shape, so the whole answer counts as failed instead
    // of one card showing a wrong date.
    backend({ getBerita: { data: [{ img: 'i', title: 'T', url: 'https://example.org/a', date: 12 }] } });
    render(<Berita />);
    await settle();
    expect(screen.getByText(FAILED)).toBeInTheDocument();
  });

  it('ignores a card whose link is not a URL', async () => {
    backend({ getBerita: { data: [{ img: 'i', title: 'Rusak', url: 'bukan tautan', date: '1 Mei 2024' }] } });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    render(<Berita />);
    await settle();
    fireEvent.click(screen.getByRole('link'));
    // Launching returns a promise, so a check made right after the click could pass before an
    // attempted open had run.
    await settle();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('activities tab', () => {
  it('marks a broken picture while the others show', async () => {
    backend({ getKegiatan: { data: [{ img: 'http://x/ok.png', title: 'A', date: 'x' }, { img: 'http://x/broken.png', title: 'B', date: 'y' }] } });
    render(<Kegiatan />);
    await settle();
    // Hidden elements are included so that a picture still loading is found too, and the tag
    // filter drops other elements that carry the img role.
    const [ok, broken] = screen.getAllByRole('img', { hidden: true }).filter((e) => e.tagName === 'IMG');
    expect(document.querySelectorAll('.kegiatan-tile ion-spinner')).toHaveLength(2);
    // The test DOM loads no pictures, so both events are fired by hand. The failed tile swaps its
    // img for a labelled mark, and neither tile keeps a spinner.
    fireEvent.load(ok);
    fireEvent.error(broken);
    expect(screen.getAllByLabelText('Gambar gagal dimuat')).toHaveLength(1);
    expect(document.querySelectorAll('.kegiatan-tile img')).toHaveLength(1);
    expect(document.querySelectorAll('.kegiatan-tile ion-spinner')).toHaveLength(0);
  });
});

describe('candidate pages', () => {
  it.each<[string, unknown[], string[]]>([
    ['two records by position', [{ biografi: 'Riwayat satu' }, { biografi: 'Riwayat dua' }], ['Riwayat satu']],
    ['three records', [{ biografi: 'a' }, { biografi: 'b' }, { biografi: 'c' }], [`${FAILED}Coba Lagi`]],
    // an answer that does not fit its schema is no answer: nothing of it is shown
    ['a second record without a text', [{ biografi: 'Riwayat satu' }, { biografi: null }], [`${FAILED}Coba Lagi`]],
  ])('biography with %s', async (_name, data, shown) => {
    backend({ getBiografi: { data } });
    render(<Biografi />);
    await settle();
    // The panel follows the centred slide, index 0 at the start, so the second text is not
    // expected even when both were read. In the failed rows textContent joins the message and the
    // button label without a space.
    expect(document.querySelector('.candidate-panel')!.textContent).toBe(shown[0]);
  });

  it('leaves the first candidate empty when every career line is the second one\'s', async () => {
    // Keys are compared exactly: "lutarmy" goes to the second candidate, while "Kerdani" with a
    // capital matches neither and its line is dropped.
    backend({ getKarir: { data: [{ nama: 'lutarmy', karir: 'Direktur' }, { nama: 'Kerdani', karir: 'Camat' }] } });
    render(<Karir />);
    await settle();
    const panel = document.querySelector('.candidate-panel') as HTMLElement;
    expect(within(panel).queryAllByRole('listitem')).toHaveLength(0);
    // Swiper keeps its instance on the container element. Moving it from there fires the same
    // slide change as a swipe, and act lets the panel render for the new index.
    const swiper = (document.querySelector('.candidate-portraits') as unknown as { swiper: { slideTo(i: number): void } }).swiper;
    act(() => swiper.slideTo(1));
    expect(within(panel).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['• Direktur']);
  });

  it.each<[string, unknown, string | null]>([
    ['no records', { data: [] }, 'Loading...'],
    ['two records', { data: [{ visimisi: 'Pertama', img: 'http://x/1.png' }, { visimisi: 'Kedua', img: 'http://x/2.png' }] }, null],
    ['a text that is a number', { data: [{ visimisi: 5, img: 'http://x/1.png' }] }, FAILED],
  ])('vision and mission with %s', async (_name, body, state) => {
    backend({ getVisiMisi: body });
    render(<VisiMisi />);
    await settle();
    // A null state marks the row whose record is displayed. Of its two records the last one must
    // win, in text and picture alike.
    if (state !== null) {
      expect(screen.getByText(state)).toBeInTheDocument();
    } else {
      expect(document.querySelector('.visimisi-panel')).toHaveTextContent('Kedua');
      expect(document.querySelector('.visimisi-image img')).toHaveAttribute('src', 'http://x/2.png');
    }
  });
});

describe('a failed load', () => {
  // One record carries both fields, so it can serve the career and the education row.
  const lines = { data: [{ nama: 'kerdani', karir: 'Camat', pendidikan: 'S2' }] };
  it.each<[string, () => ReactElement, Record<string, unknown>, string]>([
    ['home tab', () => <Awal />, { getSlider: slides, getKegiatan: { data: [{ img: 'http://x/a.png', title: 'Rapat', date: 'x' }] } }, 'Rapat'],
    ['news tab', () => <Berita />, { getBerita: { data: [{ img: 'i', title: 'Pawai', url: 'https://example.org/a', date: '1 Mei' }] } }, 'Pawai'],
    ['activities tab', () => <Kegiatan />, { getKegiatan: { data: [{ img: 'http://x/a.png', title: 'Rapat', date: 'x' }] } }, ''],
    ['biography', () => <Biografi />, { getBiografi: { data: [{ biografi: 'Riwayat satu' }, { biografi: 'Riwayat dua' }] } }, 'Riwayat satu'],
    ['career', () => <Karir />, { getKarir: lines }, '• Camat'],
    ['education', () => <Pendidikan />, { getPendidikan: lines }, '• S2'],
    ['vision and mission', () => <VisiMisi />, { getVisiMisi: { data: [{ visimisi: 'Visi', img: 'http://x/1.png' }] } }, 'Visi'],
  ])('on the %s shows loading, says it failed, and "Coba Lagi" loads again', async (_name, view, good, shown) => {
    // Starts empty so that the first load fails. The stub looks names up at call time, so filling
    // this object later is enough to make the retry succeed.
    const answers: Record<string, unknown> = {};
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const fetch = vi.fn(async (url: string) => {
      // Holds the first requests until release is called, which keeps the loading state visible
      // for the check. The promise stays resolved afterwards, so the retry is answered without
      // waiting.
      await held;
      const name = /API\/(\w+)\.php$/.exec(String(url))?.[1] ?? '';
      if (!(name in answers)) return new Response('{}', { status: 500 });
      return new Response(JSON.stringify(answers[name]), { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    render(view());
    await settle();
    expect(screen.getAllByText('Loading...').length).toBeGreaterThan(0);
    release();
    await settle();
    expect(screen.getAllByText(FAILED).length).toBeGreaterThan(0);
    Object.assign(answers, good);
    // A screen can show the failure more than once, as the home tab does; pressing the first
    // button must clear every message.
    fireEvent.click(screen.getAllByText('Coba Lagi')[0]);
    await settle();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
    // The activities tab uses the title only as the picture's alt text, so its row passes "" and
    // the tile is counted instead.
    if (shown) expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    else expect(document.querySelectorAll('.kegiatan-tile')).toHaveLength(1);
  });
});
