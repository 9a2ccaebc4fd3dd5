/** The dom layer's public names. */

export { MediaAccess } from "./capture";
export { button, el, modalFrame } from "./el";
export { type IconName, svg } from "./icons";
export { addMenuEntry, closeMenu, entryWords, menuOpen, setOpen } from "./menu";
export { studioRoom } from "./room";
