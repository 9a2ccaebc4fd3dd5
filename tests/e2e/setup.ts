import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestProject } from "vitest/node";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";

let server: Server | undefined;

/** Serves the built app on a free port for the end-to-end tests. */
export async function setup(project: TestProject) {
  server = (await startServer({ port: 0 })) as Server;
  const { port } = server.address() as AddressInfo;
  project.provide("baseURL", `http://127.0.0.1:${port}`);
}

export async function teardown() {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}
