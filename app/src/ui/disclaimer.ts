// Two blanks before "Kabupaten" are part of the text.
export const DISCLAIMER = 'Aplikasi ini tidak berafiliasi dengan atau mewakili entitas PEMERINTAH. Aplikasi ini dirancang untuk tujuan mendata pendukung dari Calon Bupati Drs. H. Kerdani, M.Si dan Calon Wakil Bupati H. Lutarmi, S.E., M.Si  Kabupaten Sedarawi Periode 2024 - 2029.';
