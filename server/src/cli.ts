import { randomUUID } from 'node:crypto';

import { getFirestore } from 'firebase-admin/firestore';

import { ServerLedger } from './serverLedger';
import { adminApp } from './setup';

/**
 * Support's view of the ledger:
 *   npm run ledger -- show DEVICE_ID
 *   npm run ledger -- credit DEVICE_ID AMOUNT --reason "TEXT" [--id REFUND_ID]
 * Against the emulator with FIRESTORE_EMULATOR_HOST=host:port, against a project with
 * GOOGLE_APPLICATION_CREDENTIALS naming a service account and GCLOUD_PROJECT the project.
 * A credit goes through the relay's own path: one transaction, one history entry; the same
 * --id given again does not credit twice.
 */

const USAGE = 'usage: ledger show DEVICE_ID | ledger credit DEVICE_ID AMOUNT --reason TEXT [--id REFUND_ID]';

export async function runLedgerCli(args: string[], ledger: ServerLedger, print: (line: string) => void): Promise<number> {
  const [command, deviceId, ...rest] = args;
  if (command === 'show' && deviceId) {
    const shown = await ledger.show(deviceId);
    if (!shown.exists) {
      print(`${deviceId}: no ledger document`);
      return 1;
    }
    print(`${deviceId}: balance ${String(shown.token)}, owner ${String(shown.owner ?? 'none')}`);
    for (const entry of shown.history) {
      const at = (entry.at as { toDate?: () => Date } | undefined)?.toDate?.().toISOString() ?? '';
      const amount = entry.amount > 0 ? `+${entry.amount}` : String(entry.amount);
      print(`  ${at}  ${entry.kind.padEnd(7)} ${amount.padStart(7)} → ${entry.balance}  by ${entry.by}  (${entry.ref})`);
    }
    return 0;
  }
  if (command === 'credit' && deviceId) {
    const amount = Number(rest[0]);
    const option = (name: string) => {
      const at = rest.indexOf(name);
      return at >= 0 ? rest[at + 1] : undefined;
    };
    const reason = option('--reason');
    if (!Number.isSafeInteger(amount) || amount === 0 || !reason) {
      print(USAGE);
      return 2;
    }
    const refundId = option('--id') ?? randomUUID();
    const applied = await ledger.refund(deviceId, amount, reason, refundId);
    const shown = await ledger.show(deviceId);
    print(applied ? `credited ${amount} to ${deviceId} (refund ${refundId}); balance ${String(shown.token)}` : `refund ${refundId} was already applied; balance ${String(shown.token)}`);
    return 0;
  }
  print(USAGE);
  return 2;
}

if (require.main === module) {
  const ledger = new ServerLedger(getFirestore(adminApp(process.env.GCLOUD_PROJECT ?? (process.env.FIRESTORE_EMULATOR_HOST ? 'demo-pellix' : undefined))));
  runLedgerCli(process.argv.slice(2), ledger, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`ledger: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
