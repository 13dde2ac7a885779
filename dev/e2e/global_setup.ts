import { createServer } from 'node:net';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { parseOriginList } from '../../src/config/build_settings';
import { originPortsOf, startDevOrigins } from '../backend/origins';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The development backend's plain HTTP form. */
    backendUrl: string;
    /** The four HTTPS origins of the circle, in order (the built app's default build setting). */
    backendOrigins: string[];
    /** Base64 SHA-256 of the development authority's key, for --ignore-certificate-errors-spki-list. */
    devCaSpki: string;
    /** The development authority's certificate (PEM), for Node-side calls to the origins. */
    devCaPem: string;
    /** A free port for a test's own Vite development server, whose page the backend answers as the app's. */
    devServerPort: number;
  }
}

/** A port that is free on loopback now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Starts the development backend and serves the built app. The built app carries its origins as a build setting,
 * so the four HTTPS origins listen on the ports of that setting (VITE_BACKEND_ORIGINS, else the development
 * default 8743-8746); the plain HTTP form and the app take free ports.
 */
export default async function setup(project: TestProject) {
  const ports = originPortsOf(parseOriginList(process.env.VITE_BACKEND_ORIGINS));
  const backend = await startDevOrigins({ ports, httpPort: 0 }).catch((error: unknown) => {
    throw new Error(`the development origins could not listen on ${ports.join(', ')} (is \`npm run dev\` running?): ${String(error)}`);
  });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  backend.allowAppPage(appUrl);
  const devServerPort = await freePort();
  backend.allowAppPage(`http://127.0.0.1:${devServerPort}/`);
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.httpUrl ?? '');
  project.provide('backendOrigins', [...backend.urls]);
  project.provide('devCaSpki', backend.ca.spkiSha256);
  project.provide('devCaPem', backend.ca.certPem);
  project.provide('devServerPort', devServerPort);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.close();
  };
}
