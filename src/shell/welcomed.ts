/** Set once the first-open screen has been seen: the screen never shows again on this device. */
export const WELCOMED_KEY = "korva-welcomed";
