/** Paper widths of pocket thermal printers and their dots across. */
export type PaperWidth = 58 | 80;
export const DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 };
