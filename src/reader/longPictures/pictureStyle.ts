// The look of a shared long picture. It is drawn light whatever the reader's palette: a picture
// leaves the app for chats and feeds whose theme nobody knows, and dark text on paper stays
// readable on any of them and through the recompression chat apps apply.

export const PICTURE_WIDTH = 1080;
export const PICTURE_MAX_HEIGHT = 3744;

/** Pictures are drawn from a phone-sized chat 360 px wide, three times over. */
const S = PICTURE_WIDTH / 360;

export const METRICS = {
  side: 16 * S,
  top: 20 * S,
  gap: 14 * S,
  avatar: 42 * S,
  avatarRing: 2 * S,
  avatarGap: 10 * S,
  initialSize: 17 * S,
  nameSize: 12 * S,
  nameHeight: 18 * S,
  nameGap: 4 * S,
  namePad: 4 * S,
  textSize: 16 * S,
  bubbleLineHeight: 1.65 * 16 * S,
  bubblePadX: 14 * S,
  bubblePadY: 10 * S,
  bubbleRadius: 18 * S,
  bubbleTail: 4 * S,
  /** Share of the width a speaker's row may take, as in the chat. */
  rowShare: 0.88,
  narrationLineHeight: 1.75 * 16 * S,
  narrationPadX: 16 * S,
  narrationPadY: 10 * S,
  narrationRadius: 12 * S,
  narrationInset: 0.06,
  footGap: 20 * S,
  footHeight: 56 * S,
  footTitleSize: 14 * S,
  footSmallSize: 11 * S,
  footMarkSize: 18 * S,
  line: 1 * S,
} as const;

export const PALETTE = {
  paper: '#f6f1e7',
  bubble: '#ffffff',
  bubbleBorder: '#e4dccd',
  text: '#1f2233',
  name: '#5f5a6b',
  narration: '#ebe4d6',
  narrationText: '#3d3a4a',
  avatarRing: '#e8b64c',
  avatarText: '#ffffff',
  rule: '#ddd3c1',
  footText: '#1f2233',
  footMuted: '#6b6478',
  mark: '#9a6a0c',
} as const;

/** The room the cards have in one picture, between the top margin and the foot. */
export const CARD_ROOM = PICTURE_MAX_HEIGHT - METRICS.top - METRICS.footGap - METRICS.footHeight;

export const font = (size: number, family: string, weight = 400) => `${weight} ${size}px ${family}`;
