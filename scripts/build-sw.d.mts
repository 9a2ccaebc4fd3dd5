/**
 * Types for the worker build; only `buildWorker` has a default folder.
 */
export const WORKER_FILE: string;
export function precacheable(path: string): boolean;
export function precacheOf(dir: string): { urls: string[]; cache: string };
export function buildWorker(dir?: string): Promise<{ urls: string[]; cache: string }>;
