import { createConfigFunction } from './configFunction';
import { serveRelay } from './nodeServer';
import { openPublishedStore } from './publishedConfig';

/**
 * The configuration function as the local stack runs it: the same handler as the deployed one,
 * over node:http, reading what `npm run config -- publish` wrote to the Firestore emulator.
 */

export interface LocalConfigFunctionOptions {
  authName: string;
  emulatorHost: string;
  projectId: string;
  port?: number;
  /** Published as the first version when nothing is published yet, so the app opens on something. */
  firstVersion?: Buffer;
  log?: (line: string) => void;
}

export async function startLocalConfigFunction(options: LocalConfigFunctionOptions) {
  const { store, close } = openPublishedStore({ emulatorHost: options.emulatorHost, projectId: options.projectId });
  try {
    if (options.firstVersion && (await store.servedVersion()) === undefined) {
      const first = await store.publish(options.firstVersion);
      options.log?.(`published the starting document as v${first.version}`);
    }
    const handle = createConfigFunction({ authName: options.authName, served: () => store.served(), log: options.log });
    const server = await serveRelay(handle, { port: options.port });
    return {
      url: server.url,
      port: server.port,
      close: async () => {
        await server.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
