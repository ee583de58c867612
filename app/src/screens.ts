// Every screen the app can open, by name. A screen is loaded on first use, so the first screen does
// not carry every screen's code, and screens name one another instead of importing one another.
// A new screen is one line here; its props and the name are then checked wherever it is opened.
// The start and no-connection screens are not here: they come before the toolkit (see boot.tsx).

export const screens = {
  homepage: () => import('./pages/homepage'),
  login: () => import('./pages/homepage/login'),
  about: () => import('./pages/about'),
  relawan: () => import('./pages/relawan'),
  profile: () => import('./pages/profile'),
  inputdata: () => import('./pages/inputdata'),
  inputdatamanual: () => import('./pages/inputdatamanual'),
  map: () => import('./pages/map'),
  inputsuara: () => import('./pages/inputsuara'),
  inputpengguna: () => import('./pages/inputpengguna'),
  penggunadata: () => import('./pages/penggunadata'),
  hasilsuara: () => import('./pages/hasilsuara'),
  cakupan: () => import('./pages/cakupan'),
  saksitps: () => import('./pages/saksitps'),
  biografi: () => import('./pages/biografi'),
  pendidikan: () => import('./pages/pendidikan'),
  karir: () => import('./pages/karir'),
  visimisi: () => import('./pages/visimisi'),
  verifikator: () => import('./pages/verifikator'),
  inputverifikator: () => import('./pages/inputverifikator'),
  listcheck: () => import('./pages/listcheck'),
  inputandata: () => import('./pages/inputandata'),
  belumterkirim: () => import('./pages/belumterkirim'),
};
