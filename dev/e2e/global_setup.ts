import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevBackend } from '../backend/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/** Starts the development backend and serves the built app, both on free loopback ports. */
export default async function setup(project: TestProject) {
  const backend = await startDevBackend({ port: 0 });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.url);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.close();
  };
}
