import { toast } from "../../core";
import { T } from "../../i18n";

/** Buttons of features that are not in this build yet say so and change nothing. */
export function comingSoon(): void {
  toast(T("t_coming"));
}
