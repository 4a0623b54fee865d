import { createMailLinks, type MailLinks } from '../platform/mailLinks';
import { createSharePort, type SharePort } from '../platform/share';
import { createStorePage, type StorePage } from '../platform/storePage';

/** The platform services of the drawer and the rating dialog. */
export interface SidePorts {
  share: SharePort;
  storePage: StorePage;
  mail: MailLinks;
}

let platformPorts: SidePorts | undefined;

/** The running platform's adapters, made once; hosts that do not pass their own ports get these. */
export function platformSidePorts(): SidePorts {
  return (platformPorts ??= { share: createSharePort(), storePage: createStorePage(), mail: createMailLinks() });
}
