/**
 * Types for the licence text builder; `base` defaults to the project root.
 */
export const LICENCES_FILE: string;
export function licenceText(base?: string): string;
