import unhomoglyph from 'unhomoglyph';

/**
 * The form look-alike addresses share, by Unicode's table of confusable characters: an address with a
 * Cyrillic "а" for the Latin "a", or "rn" for "m", has the same skeleton as the one it imitates.
 */
export function emailSkeleton(email: string): string {
  return unhomoglyph(email.normalize('NFD')).normalize('NFD');
}
