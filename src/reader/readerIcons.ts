// Icons only the reader uses; the shared set lives in ui/icons.
import { defineIcon } from '../ui/icons';

/**
 * Each dot shares its y with a line (6.5, 12, 17.5), so move both together.
 */
export const IconChapters = defineIcon('IconChapters', [
  'M9 6.5h10.5',
  'M9 12h10.5',
  'M9 17.5h10.5',
  { circle: [5, 6.5, 1.2], fill: true },
  { circle: [5, 12, 1.2], fill: true },
  { circle: [5, 17.5, 1.2], fill: true },
]);
export const IconSoundOff = defineIcon('IconSoundOff', ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M16 9.5l5 5', 'M21 9.5l-5 5']);
export const IconPrevious = defineIcon('IconPrevious', ['M6.5 5.5v13', 'M18 5.5l-8.5 6.5 8.5 6.5z']);
/**
 * Mirrors `IconPrevious` about x = 12: the bar at 6.5 lands on 17.5, the tip at 9.5 on 14.5.
 */
export const IconNext = defineIcon('IconNext', ['M17.5 5.5v13', 'M6 5.5l8.5 6.5L6 18.5z']);
export const IconReadAloud = defineIcon('IconReadAloud', [
  'M4 6.5A1.5 1.5 0 0 1 5.5 5h8A1.5 1.5 0 0 1 15 6.5v6a1.5 1.5 0 0 1-1.5 1.5H9l-4 3.5V14h0.5A1.5 1.5 0 0 1 4 12.5z',
  'M17.5 7.5a4 4 0 0 1 0 5',
  'M19.8 5.2a7.3 7.3 0 0 1 0 9.6',
]);
/**
 * The divider runs the frame's full width, from 3.5 to 3.5 + 17 = 20.5, so resizing one means
 * resizing the other.
 */
export const IconPanel = defineIcon('IconPanel', [{ rect: [3.5, 4.5, 17, 15, 2.5] }, 'M3.5 13.5h17', 'M7 16.5h6']);
