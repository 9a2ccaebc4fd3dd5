/*
 * Types the Node-side commands that bench code in the page calls through vitest. Importing the
 * module first makes the declaration below extend its interface rather than declare a new module.
 */
import "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    heapUsed: () => Promise<number>;
    cpuSeconds: () => Promise<number>;
    memStart: () => Promise<number>;
    memStop: () => Promise<{ base: number; peak: number }>;
    profileStart: () => Promise<void>;
    profileStop: () => Promise<[string, number][]>;
    saveChunk: (name: string, offset: number, base64: string) => Promise<void>;
    ffmpegReencode: (name: string, bitrate: number) => Promise<number>;
    mediaWarnings: (name: string) => Promise<string>;
    cameraSource: () => Promise<string>;
  }
}
