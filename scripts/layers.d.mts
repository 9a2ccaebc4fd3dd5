/**
 * biomeOverrides turns LAYERS into import bans: folders left unlisted are forbidden.
 */
export const LAYERS: Record<string, string[]>;
export function biomeOverrides(): unknown[];
export const ACTS_WHEN_LOADED: string[];
