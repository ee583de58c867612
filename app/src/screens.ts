// Every screen the app can open, by name. A screen is loaded on first use, so the first screen does
// not carry every screen's code, and screens name one another instead of importing one another.
// A new screen is one line here; its props and the name are then checked wherever it is opened.
// The start and no-connection screens are not here: they come before the toolkit (see boot.tsx).

export const screens = {
  homepage: () => import('./features/session/homepage'),
  login: () => import('./features/session/login'),
  about: () => import('./features/content/about'),
  relawan: () => import('./features/dashboard/relawan'),
  profile: () => import('./features/users/profile'),
  inputdata: () => import('./features/registration/inputdata'),
  inputdatamanual: () => import('./features/registration/inputdatamanual'),
  map: () => import('./features/registration/map'),
  inputsuara: () => import('./features/tally/inputsuara'),
  inputpengguna: () => import('./features/users/inputpengguna'),
  penggunadata: () => import('./features/users/penggunadata'),
  hasilsuara: () => import('./features/tally/hasilsuara'),
  cakupan: () => import('./features/dashboard/cakupan'),
  saksitps: () => import('./features/dashboard/saksitps'),
  biografi: () => import('./features/content/biografi'),
  pendidikan: () => import('./features/content/pendidikan'),
  karir: () => import('./features/content/karir'),
  visimisi: () => import('./features/content/visimisi'),
  verifikator: () => import('./features/verification/verifikator'),
  inputverifikator: () => import('./features/verification/inputverifikator'),
  listcheck: () => import('./features/verification/listcheck'),
  inputandata: () => import('./features/entries/inputandata'),
  belumterkirim: () => import('./features/outbox/belumterkirim'),
};
