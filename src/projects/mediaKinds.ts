/** The media folders under "assets/", in the order they are always walked. */
export const MEDIA_KINDS = ['covers', 'avatars', 'backgrounds', 'bgm', 'sfx'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];
