// The browser's file picker, through which a player hands the tab files of their own: a hidden
// file input opened for one choice. A closed picker answers with no files.

export interface FileChoiceRequest {
  /** The input's `accept` list ("image/*", "video/*" or both). */
  accept: string;
  multiple: boolean;
}

export type ChooseFiles = (request: FileChoiceRequest) => Promise<File[]>;

/** The `accept` list for a kind of media: photos, videos, or both. */
export function acceptFor(kind: 'photo' | 'video' | 'all'): string {
  if (kind === 'video') return 'video/*';
  if (kind === 'all') return 'image/*,video/*';
  return 'image/*';
}

/**
 * Opens the browser's file picker. The browser shows it only while the page has the player's
 * attention (a press just before), as every picker of the app is opened.
 */
export const chooseFilesWithInput: ChooseFiles = (request) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    // Out of sight but still laid out: some browsers open no picker for an input that is not
    // rendered, and Chromium stops giving the page idle time after choosing through one.
    Object.assign(input.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      pointerEvents: 'none',
    });
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
