/** A steady hue per speaker name, so a cast is told apart at a glance. */
export function speakerHue(name: string | undefined): number {
  let hash = 0;
  for (const ch of name ?? '') hash = (hash * 31 + ch.charCodeAt(0)) % 360;
  return hash;
}
