// The platform's share sheet for files (a phone's, or a desktop's where it has one).

/** Whether the share sheet takes files of this kind. */
export function canShareFiles(files: File[]): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
}

/** Whether the sheet may be opened now: browsers open it only right after a tap. */
export const shareSheetMayOpen = (): boolean => navigator.userActivation?.isActive ?? true;

/** Offers the files through the share sheet; false when the user closed it without sharing. */
export async function shareFiles(files: File[], title: string): Promise<boolean> {
  try {
    await navigator.share({ files, title });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}
