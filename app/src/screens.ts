// Every screen the app can open, by name. A screen is loaded on first use, so the first screen does
// not carry every screen's code, and screens name one another instead of importing one another.
// A new screen is one line here; its props and the name are then checked wherever it is opened.

// These two come with the first page: the start screen is shown first, and the no-connection screen
// exactly when nothing more could be fetched.
import Main from './pages/start';
import NoConnnection from './pages/noconnection';

export const screens = {
  start: async () => ({ default: Main }),
  noconnection: async () => ({ default: NoConnnection }),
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
