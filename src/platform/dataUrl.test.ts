/*
 * Checks the data URL readers against one table: a row holds a value, the media type its header
 * should give and the payload it should give, null standing for a refusal. Type and payload are
 * judged apart, so a row can have a good type and a null payload.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlPayload, dataUrlType, isImageDataUrl } from './dataUrl';

describe('data URLs', () => {
  it.each<[string, string | null, string | null]>([
    ['data:image/png;base64,iVBORw0K', 'image/png', 'iVBORw0K'],
    ['DATA:Image/JPEG;base64,/9j/', 'image/jpeg', '/9j/'],
    ['data:audio/mpeg;base64,SUQ=', 'audio/mpeg', 'SUQ='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'image/svg+xml', 'PHN2Zz4='],
    // A payload one digit past a whole group decodes to no byte; padding must close the group.
    ['data:image/png;base64,AAAAA', 'image/png', null],
    ['data:image/png;base64,AA=', 'image/png', null],
    ['data:image/png;base64,A@A=', 'image/png', null],
    ['data:image/png;base64,', 'image/png', null],
    ['data:image/png,plain', null, null],
    ['data:;base64,AAAA', null, null],
    ['asset-123', null, null],
  ])('%s', (value, type, payload) => {
    expect(dataUrlType(value)).toBe(type);
    expect(dataUrlPayload(value)).toBe(payload);
    // Worked out from the type column alone: a broken payload still counts as a picture, and a
    // null type as none.
    expect(isImageDataUrl(value)).toBe(type?.startsWith('image/') ?? false);
  });
});
