import { useEffect } from 'react';
import { coverScreens } from '../shell/screenCover';

/** A dialog a screen draws itself: the screens are hidden while it is mounted and `active`. */
export function useCoverScreens(active = true): void {
  useEffect(() => (active ? coverScreens() : undefined), [active]);
}
