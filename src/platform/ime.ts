/**
 * A key press that belongs to an input method: the Enter that confirms a Chinese composition is
 * not the user's Enter. Safari ends the composition before that keydown and marks it only
 * with the key code 229.
 */
export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === 229;
}
