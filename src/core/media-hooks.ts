/**
 * The media import lives outside the core (it needs pictures, files and the
 * device store). The operations that make or swap media (stickers, replace)
 * reach it through this seam; the media module registers the real ones at
 * start-up, and the Node tests register fakes.
 */

export interface MediaHooks {
  /**
   * Makes the picture of an emoji (tinted with `color`, or in its own colours
   * when null), adds it to the media table as an image item and returns its
   * media id; null (or a rejection) when the picture could not be made.
   */
  makeStickerMedia: (ch: string, color: string | null) => Promise<string | null> | string | null;
  /**
   * Opens a file picker for video, image and audio files (several may be
   * chosen) and imports the chosen ones in order through the media import,
   * which shows its own message. Resolves when the import has finished, or
   * with nothing done when the user chose nothing.
   */
  importChosenMedia: () => Promise<void>;
}

const hooks: Partial<MediaHooks> = {};

/** Lets the media module provide one or both hooks. */
export function setMediaHooks(h: Partial<MediaHooks>): void {
  Object.assign(hooks, h);
}

/** The sticker picture maker, or null until the media module registered it. */
export function stickerMaker(): MediaHooks["makeStickerMedia"] | null {
  return hooks.makeStickerMedia ?? null;
}

/** The picker-and-import, or null until the media module registered it. */
export function mediaChooser(): MediaHooks["importChosenMedia"] | null {
  return hooks.importChosenMedia ?? null;
}
