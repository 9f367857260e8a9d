// The tab bar's icons, apart from the rest so the first screen's code carries only these.
import { defineIcon } from './defineIcon';

/**
 * The eight rays start about 6.5 units from the centre, the diagonals included, leaving a gap of 3
 * around the circle.
 */
export const IconBurst = defineIcon('IconBurst', [
  { circle: [12, 12, 3.5] },
  'M12 2.5v3',
  'M12 18.5v3',
  'M2.5 12h3',
  'M18.5 12h3',
  'M5.3 5.3l2.1 2.1',
  'M16.6 16.6l2.1 2.1',
  'M5.3 18.7l2.1-2.1',
  'M16.6 7.4l2.1-2.1',
]);
/**
 * Each 0.01 line is drawn by its round caps alone, giving a dot as wide as the stroke, so the dots
 * grow with strokeWidth.
 */
export const IconChat = defineIcon('IconChat', [
  'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1-3.6C4.4 14.6 3.5 12.9 3.5 11c0-3.9 3.8-7 8.5-7z',
  'M8.5 11h.01',
  'M12 11h.01',
  'M15.5 11h.01',
]);
export const IconPerson = defineIcon('IconPerson', [{ circle: [12, 8.5, 4] }, 'M4.5 20c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6']);
export const IconPicture = defineIcon('IconPicture', [
  { rect: [3.5, 4.5, 17, 15, 2.5] },
  { circle: [9, 10, 1.8] },
  'M4 17.5l5-4.5 3.5 3 3-2.5 4.5 4',
]);
export const IconPlus = defineIcon('IconPlus', ['M12 5v14', 'M5 12h14']);
