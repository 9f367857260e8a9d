/** How a layer was asked to close: a tap outside it, Escape, or its own close button. */
export type CloseReason = 'outside' | 'key' | 'button';
