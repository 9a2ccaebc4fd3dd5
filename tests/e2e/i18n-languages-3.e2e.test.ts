/** Share 3 of 4 of the languages, each picked through the selector and toured on a phone (see i18n-tour-shard). */
import { useBrowser } from "./browser";
import { tourShare } from "./i18n-tour-shard";

useBrowser();

tourShare(2, 4);
