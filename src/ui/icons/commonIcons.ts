// The icons of the shared pieces (page header, search field, cover) and the shelf, apart from
// the rest so the first screens carry only these.
import { defineIcon } from './defineIcon';

export const IconBack = defineIcon('IconBack', ['M15 5l-7 7 7 7']);
export const IconBell = defineIcon('IconBell', ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z', 'M10 20.5h4']);
export const IconBook = defineIcon('IconBook', [
  'M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5z',
  'M12 6.5v13',
]);
export const IconClose = defineIcon('IconClose', ['M6 6l12 12', 'M18 6L6 18']);
export const IconHeart = defineIcon('IconHeart', ['M12 19.5S4 14.8 4 9.3A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 8 2.3c0 5.5-8 10.2-8 10.2z']);
export const IconRefresh = defineIcon('IconRefresh', ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4h-4']);
export const IconSearch = defineIcon('IconSearch', [{ circle: [11, 11, 6.5] }, 'M16 16l4.5 4.5']);
export const IconTrash = defineIcon('IconTrash', [
  'M4.5 7h15',
  'M9.5 7V4.5h5V7',
  'M6.5 7l1 12.5h9l1-12.5',
  'M10 11v5',
  'M14 11v5',
]);
