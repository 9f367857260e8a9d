// The app's line icons, 24 x 24, drawn in the current colour.
import { defineIcon } from './defineIcon';

export { defineIcon } from './defineIcon';
export * from './commonIcons';
export * from './tabIcons';

// Navigation and actions
export const IconChevronRight = defineIcon('IconChevronRight', ['M9 5l7 7-7 7']);
export const IconChevronDown = defineIcon('IconChevronDown', ['M5 9l7 7 7-7']);
export const IconCheck = defineIcon('IconCheck', ['M5 12.5l4.5 4.5L19 7.5']);
/**
 * The dots are filled because an outline this small would nearly close up; their centres lie 6.5
 * apart around the middle.
 */
export const IconMore = defineIcon('IconMore', [
  { circle: [5.5, 12, 1.4], fill: true },
  { circle: [12, 12, 1.4], fill: true },
  { circle: [18.5, 12, 1.4], fill: true },
]);
export const IconEdit = defineIcon('IconEdit', ['M4 20h4L19 9l-4-4L4 16v4z', 'M13.5 6.5l4 4']);
/**
 * The links stop at the rims, since the circles are hollow and a longer line would show inside.
 * The first starts at 8.7, 10.8, about 2.5 from the centre 6.5, 12.
 */
export const IconShare = defineIcon('IconShare', [
  { circle: [17.5, 5.5, 2.5] },
  { circle: [6.5, 12, 2.5] },
  { circle: [17.5, 18.5, 2.5] },
  'M8.7 10.8l6.6-4',
  'M8.7 13.2l6.6 4',
]);
export const IconDownload = defineIcon('IconDownload', ['M12 4v11', 'M7.5 10.5L12 15l4.5-4.5', 'M5 19.5h14']);
/**
 * Shares its tray line and 11-unit shaft with IconDownload; only the arrowhead moves to the other
 * end, so change the two together.
 */
export const IconUpload = defineIcon('IconUpload', ['M12 15V4', 'M7.5 8.5L12 4l4.5 4.5', 'M5 19.5h14']);
/**
 * The lower rect ends at 13 + 6.5 = 19.5, exactly on the bottom edge of the body.
 */
export const IconSave = defineIcon('IconSave', [
  'M5 4.5h11l3.5 3.5v10a1.5 1.5 0 0 1-1.5 1.5H6a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 6 4.5z',
  'M8 4.5v4h7v-4',
  { rect: [7.5, 13, 9, 6.5, 1] },
]);
export const IconCamera = defineIcon('IconCamera', [
  'M4 8.5A1.5 1.5 0 0 1 5.5 7h2.5l1.5-2.5h5L16 7h2.5A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z',
  { circle: [12, 12.5, 3.5] },
]);
/**
 * The fold runs from 14, 3.5 to 18.5, 8, the two ends of the cut corner; move them together.
 */
export const IconPage = defineIcon('IconPage', [
  'M6.5 3.5h7.5l4.5 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-10.5A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1.5-1.5z',
  'M14 3.5V8h4.5',
  'M8.5 12.5h7',
  'M8.5 16h5',
]);
export const IconUndo = defineIcon('IconUndo', ['M9 14.5L4.5 10 9 5.5', 'M4.5 10h10a5 5 0 0 1 0 10H12']);
/**
 * IconUndo mirrored about x = 12: each x becomes 24 - x, and the arc's sweep flag turns from 1 to
 * 0 so that it still bulges outward.
 */
export const IconRedo = defineIcon('IconRedo', ['M15 14.5l4.5-4.5L15 5.5', 'M19.5 10h-10a5 5 0 0 0 0 10H12']);
/**
 * The back sheet is an open path ending on the front sheet's top and left edges. Nothing is
 * filled, so the covered part has to be left out instead of painted over.
 */
export const IconCopy = defineIcon('IconCopy', [{ rect: [8.5, 8.5, 11, 11, 2] }, 'M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5']);
/**
 * The second half is the first turned by 180 degrees about the centre, with every relative step
 * negated. A turn, unlike a mirror, leaves the sweep flags as they are.
 */
export const IconLink = defineIcon('IconLink', [
  'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
  'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
]);

// Tab bar

// Settings and profile
export const IconMoon = defineIcon('IconMoon', ['M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z']);
/**
 * All eight rays run from about 7.5 to 9.5 units from the centre; the diagonal 5.3 to 6.7 gives
 * the same lengths as the straight 2.5 to 4.5.
 */
export const IconSun = defineIcon('IconSun', [
  { circle: [12, 12, 4] },
  'M12 2.5v2',
  'M12 19.5v2',
  'M2.5 12h2',
  'M19.5 12h2',
  'M5.3 5.3l1.4 1.4',
  'M17.3 17.3l1.4 1.4',
  'M5.3 18.7l1.4-1.4',
  'M17.3 6.7l1.4-1.4',
]);
export const IconFont = defineIcon('IconFont', ['M4 19l5.5-14h1L16 19', 'M6 14h8', 'M16.5 19l2.5-6.5 2.5 6.5', 'M17.3 17h3.4']);
export const IconSound = defineIcon('IconSound', [
  'M4 9.5h3.5L12 5.5v13l-4.5-4H4z',
  'M15.5 9a4 4 0 0 1 0 6',
  'M18 6.5a7.5 7.5 0 0 1 0 11',
]);
/**
 * Each stem meets its note head at the rightmost point: 6.5 + 2.5 = 9 and 17 + 2.5 = 19.5.
 */
export const IconMusic = defineIcon('IconMusic', [
  'M9 18V5.5l10.5-2V16',
  { circle: [6.5, 18, 2.5] },
  { circle: [17, 16, 2.5] },
]);
export const IconGlobe = defineIcon('IconGlobe', [
  { circle: [12, 12, 8.5] },
  'M3.5 12h17',
  'M12 3.5c2.3 2.4 3.5 5.2 3.5 8.5s-1.2 6.1-3.5 8.5c-2.3-2.4-3.5-5.2-3.5-8.5s1.2-6.1 3.5-8.5z',
]);
/**
 * The outline is nearly all relative steps, so changing one shifts every point after it, up to the
 * absolute L2.8 12 that fixes the left tip.
 */
export const IconSettings = defineIcon('IconSettings', [
  { circle: [12, 12, 3] },
  'M12 2.8l2 1.7 2.6-.3 1 2.4 2.4 1-.3 2.6 1.7 2-1.7 2 .3 2.6-2.4 1-1 2.4-2.6-.3-2 1.7-2-1.7-2.6.3-1-2.4-2.4-1 .3-2.6L2.8 12l1.7-2-.3-2.6 2.4-1 1-2.4 2.6.3z',
]);
export const IconFolder = defineIcon('IconFolder', ['M3.5 7.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z']);
export const IconHelp = defineIcon('IconHelp', [
  { circle: [12, 12, 8.5] },
  'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6',
  { circle: [12, 17, 0.9], fill: true },
]);
export const IconInfo = defineIcon('IconInfo', [{ circle: [12, 12, 8.5] }, 'M12 11v5.5', { circle: [12, 7.8, 0.9], fill: true }]);
/**
 * The frame is left open on the right, and the arrow leaves through that gap.
 */
export const IconLogout = defineIcon('IconLogout', ['M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14', 'M10 12h10', 'M16.5 8.5L20 12l-3.5 3.5']);
export const IconShield = defineIcon('IconShield', ['M12 3.5l7 2.5v5.5c0 4.3-2.9 7.6-7 9-4.1-1.4-7-4.7-7-9V6z', 'M9 12l2 2 4-4']);
export const IconClock = defineIcon('IconClock', [{ circle: [12, 12, 8.5] }, 'M12 7.5V12l3 2']);
/**
 * S mirrors the previous control point, which keeps the lids smooth at 12, 5.5 and 12, 18.5. At
 * the right corner control and end point coincide, so the curve comes to a point there.
 */
export const IconEye = defineIcon('IconEye', ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', { circle: [12, 12, 3] }]);

// Creator and content
export const IconChart = defineIcon('IconChart', ['M4 20h16', 'M7 16.5v-5', 'M12 16.5V7', 'M17 16.5v-8']);
export const IconComment = defineIcon('IconComment', [
  'M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-7l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5z',
  'M8 9.5h8',
  'M8 12.5h5',
]);
export const IconGift = defineIcon('IconGift', [
  { rect: [4, 9, 16, 11, 1.5] },
  'M3 9h18',
  'M12 9v11',
  'M12 9c-1.5-3.5-5.5-4-5.5-1.5S10 9 12 9z',
  'M12 9c1.5-3.5 5.5-4 5.5-1.5S14 9 12 9z',
]);
/**
 * The cup's floor is at 9.5 + 4 = 13.5, where the stem begins.
 */
export const IconTrophy = defineIcon('IconTrophy', [
  'M8 4.5h8v5a4 4 0 0 1-8 0z',
  'M8 6.5H5a2.5 2.5 0 0 0 3 4',
  'M16 6.5h3a2.5 2.5 0 0 1-3 4',
  'M12 13.5V17',
  'M8.5 20h7',
  'M9.5 17h5v3h-5z',
]);
/**
 * Tiles of 6.5 at 4 and 13.5 leave a gap of 3 and an equal border of 4 on both sides.
 */
export const IconGrid = defineIcon('IconGrid', [
  { rect: [4, 4, 6.5, 6.5, 1.5] },
  { rect: [13.5, 4, 6.5, 6.5, 1.5] },
  { rect: [4, 13.5, 6.5, 6.5, 1.5] },
  { rect: [13.5, 13.5, 6.5, 6.5, 1.5] },
]);
/**
 * The crease ends at 10, 14, the notch of the outline drawn by the second path.
 */
export const IconSend = defineIcon('IconSend', ['M20.5 3.5L10 14', 'M20.5 3.5L14 20.5l-4-6.5-6.5-4z']);
export const IconPlay = defineIcon('IconPlay', ['M8 5.5v13l10.5-6.5z']);
export const IconPause = defineIcon('IconPause', ['M8.5 5.5v13', 'M15.5 5.5v13']);
export const IconStop = defineIcon('IconStop', [{ rect: [6.5, 6.5, 11, 11, 2] }]);
export const IconStar = defineIcon('IconStar', ['M12 3.8l2.5 5.2 5.7.8-4.1 4 1 5.7L12 16.8l-5.1 2.7 1-5.7-4.1-4 5.7-.8z']);
export const IconCoin = defineIcon('IconCoin', [{ circle: [12, 12, 8.5] }, 'M12 7v10', 'M14.8 9.3c-.5-.9-1.6-1.4-2.8-1.4-1.6 0-2.8.8-2.8 2s1.2 1.6 2.8 2 2.8.8 2.8 2-1.2 2-2.8 2c-1.3 0-2.4-.5-2.9-1.4']);
/**
 * The second person is only the part not hidden by the first, with the same head radius of 3.5 and
 * the same base at 19.5.
 */
export const IconUsers = defineIcon('IconUsers', [
  { circle: [9, 8.5, 3.5] },
  'M2.5 19.5c.6-3.3 3.2-5.3 6.5-5.3s5.9 2 6.5 5.3',
  'M15.5 5.2a3.5 3.5 0 0 1 0 6.6',
  'M18 14.6c1.9.8 3.1 2.5 3.5 4.9',
]);
/**
 * The lower sheets show just their front edges, each 4 units below the one above.
 */
export const IconLayers = defineIcon('IconLayers', ['M12 4l8.5 4.5L12 13 3.5 8.5z', 'M3.5 12.5L12 17l8.5-4.5', 'M3.5 16.5L12 21l8.5-4.5']);
