import { caches } from './caches';

export type TextSizeName = 'x1' | 'x2' | 'x3' | 'x4' | 'x5';

/** Font-size presets ("thuphong") in logical pixels. */
export const THU_PHONG: Record<string, Record<TextSizeName, number>> = {
  ratnho: { x1: 6, x2: 8, x3: 10, x4: 12, x5: 14 },
  nho: { x1: 10, x2: 12, x3: 14, x4: 16, x5: 18 },
  vua: { x1: 12, x2: 14, x3: 16, x4: 18, x5: 20 },
  lon: { x1: 14, x2: 16, x3: 18, x4: 20, x5: 22 },
  ratlon: { x1: 18, x2: 20, x3: 22, x4: 24, x5: 26 },
};

/** The size of the configured preset; "vua" when the preset is missing or unknown. */
export function textSize(name: TextSizeName): number {
  const preset = caches.appConfigs.thuphong;
  const table =
    typeof preset === 'string' && Object.hasOwn(THU_PHONG, preset) ? THU_PHONG[preset] : THU_PHONG.vua;
  return table[name] ?? THU_PHONG.vua[name];
}
