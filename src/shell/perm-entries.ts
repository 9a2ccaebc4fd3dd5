/**
 * The compact menu's entries for the permissions centre and the account,
 * and the centre's published name. Both surfaces load on first use, so the
 * first screen carries only these two buttons.
 */

import { addMenuEntry, button, closeMenu } from "../dom";

declare global {
  var openPermissions: (() => Promise<void>) | undefined;
}

/** Opens the permissions centre, loading it first. */
export function openPermissionsCentre(): Promise<void> {
  return import("./permissions").then((m) => m.openPermissions());
}

let started = false;

/**
 * Adds "Permissions" at the top of the compact menu and "Account / Sign in"
 * right after it, once, when the menu exists. `openAccount` opens the account
 * dialog; without it the account entry is left out.
 */
export function initPermEntries(hooks: { openAccount?: () => unknown } = {}): void {
  if (started) return;
  started = true;
  globalThis.openPermissions = openPermissionsCentre;
  if (!document.getElementById("morePop") || document.getElementById("btnPerms")) return;
  const perms = button("btnPerms", "permTitle");
  perms.addEventListener("click", () => {
    closeMenu();
    void openPermissionsCentre();
  });
  addMenuEntry(perms, "start");
  const open = hooks.openAccount;
  if (!open) return;
  const acct = button("btnAcct", "permAcct");
  acct.addEventListener("click", () => {
    closeMenu();
    open();
  });
  addMenuEntry(acct, { after: "btnPerms" });
}
