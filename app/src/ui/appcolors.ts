// The palette. Values are ARGB in the design; here as CSS colours.
export const appcolors = {
  biru: '#2D2F93',
  orange: '#FA5406',
  putih: '#F2F0EB',
  abu: '#A1AEB1',
  hitam: '#20211A',
  biruMuda: '#B6DBE3',
} as const;

/** A palette colour at the given opacity (0–1). */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255).toString(16).padStart(2, '0');
  return `${hex}${a}`;
}

export const gradients = {
  /** Start screen and about page: orange → putih → biru, top left to bottom right. */
  diagonal: `linear-gradient(135deg, ${appcolors.orange}, ${appcolors.putih}, ${appcolors.biru})`,
  /** Login and no-connection screens. */
  vertical3: `linear-gradient(180deg, ${appcolors.orange}, ${appcolors.putih}, ${appcolors.biru})`,
  /** Full-screen forms. */
  vertical2: `linear-gradient(180deg, ${appcolors.orange}, ${appcolors.putih})`,
};
