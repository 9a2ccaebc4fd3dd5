// The address of the maker's account service: one build setting, read by the
// build (which bakes it into the app and writes it beside the page) and by the
// host (whose content policy lets the page connect to it and nowhere else).

/** Where the service lives unless the build is told otherwise. */
export const DEFAULT_ACCOUNT_SERVICE = "https://account.nerith.app";

/** The environment variable that points a build at another service (a local fake, a staging one). */
export const ACCOUNT_SERVICE_ENV = "KORVA_ACCOUNT_SERVICE";

/** Written by the build beside the page: the service origin the app was built for. */
export const ACCOUNT_SERVICE_FILE = "account-service.txt";

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * The service's origin from `value`: an https address, or plain http only on
 * this machine's loopback (a token must never travel in clear over a network).
 * Anything else is refused with a message naming what is wrong.
 */
export function serviceOrigin(value) {
  let url;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(`${ACCOUNT_SERVICE_ENV}: "${value}" is not an address`);
  }
  if (url.protocol === "http:" && !LOOPBACK.test(url.hostname))
    throw new Error(`${ACCOUNT_SERVICE_ENV}: plain http is allowed only on the loopback address`);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${ACCOUNT_SERVICE_ENV}: "${url.protocol}" is not http or https`);
  return url.origin;
}

/** The setting in force: the environment's value when given, else the default. */
export function accountService(env = process.env) {
  const v = env[ACCOUNT_SERVICE_ENV];
  return serviceOrigin(v ? v : DEFAULT_ACCOUNT_SERVICE);
}
