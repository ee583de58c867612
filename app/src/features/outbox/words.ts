// What the volunteer is told about kept submissions, in one place for every screen.
export const KEPT_MESSAGE = 'Data disimpan di perangkat, akan dikirim otomatis';
export const UNSENT_TITLE = 'Belum Terkirim';
export const waitingText = (n: number) => `${n} data menunggu sinyal, akan dikirim otomatis`;
export const logoutWarning = (n: number) =>
  `${n} data belum terkirim. Data tetap tersimpan di perangkat ini dan dikirim setelah Anda masuk lagi.`;
