/** The optional sign-in to the maker's account service; loaded on first use. */
export { ACCOUNT_SERVICE, AUTH_EVENT, type AuthEventDetail, check, current, finish, signIn, signOut } from "./auth";
export { type NerithAuthApi, openAccount, startAccount } from "./start";
