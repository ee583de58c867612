// The public tabs of the home screen, each loaded on first use.
export const contentTabs = {
  awal: () => import('./awal'),
  berita: () => import('./berita'),
  kegiatan: () => import('./kegiatan'),
};
