/*
 * Gives tests ports whose calls land in arrays they can inspect. The port functions and the
 * returned object share those arrays, so later calls show up in them too.
 */
import type { ShareOutcome } from '../platform/share';
import type { SidePorts } from './sidePorts';

/** In-memory side ports for tests: each records what it was asked and answers as told. */
export function memorySidePorts(answers: { share?: ShareOutcome; store?: boolean; mail?: boolean } = {}) {
  const shared: string[] = [];
  const storeOpens: number[] = [];
  const mails: string[] = [];
  const ports: SidePorts = {
    share: {
      shareText: async (text) => {
        shared.push(text);
        return answers.share ?? 'shared';
      },
    },
    storePage: {
      open: async () => {
        storeOpens.push(storeOpens.length + 1);
        // An explicit false is kept by `??`; only an omitted answer becomes true.
        return answers.store ?? true;
      },
    },
    mail: {
      open: async (link) => {
        mails.push(link);
        return answers.mail ?? true;
      },
    },
  };
  return { ports, shared, storeOpens, mails };
}
