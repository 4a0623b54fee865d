import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * The journeys read and set balances straight in the emulator, as an operator would, over its
 * REST API with the owner's credentials (the ledger rules do not apply to those).
 */
const emulator = () => inject('emulatorUrl');
const PROJECT = 'demo-pellix';

function documentUrl(deviceId: string): string {
  return `${emulator()}/v1/projects/${PROJECT}/databases/(default)/documents/DEVICE_TOKEN/${encodeURIComponent(deviceId)}`;
}

/** The page's device identifier, once the app has stored it. */
export async function deviceIdOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => window.localStorage.getItem('device_uniq_id_data'), undefined, {
    timeout: 15_000,
  });
  // The preference store keeps every value as JSON text.
  return JSON.parse((await handle.jsonValue()) as string) as string;
}

/** The device's `token`, or undefined while its document is missing. */
export async function readToken(deviceId: string): Promise<number | undefined> {
  const response = await fetch(documentUrl(deviceId), { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`emulator read failed: ${response.status}`);
  const document = (await response.json()) as { fields?: { token?: { integerValue?: string } } };
  const value = document.fields?.token?.integerValue;
  return value === undefined ? undefined : Number(value);
}

/** Sets the device's `token` (the document must exist: the app creates it with the welcome). */
export async function setToken(deviceId: string, token: number): Promise<void> {
  const response = await fetch(`${documentUrl(deviceId)}?updateMask.fieldPaths=token&currentDocument.exists=true`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { token: { integerValue: String(token) } } }),
  });
  if (!response.ok) throw new Error(`emulator write failed: ${response.status} ${await response.text()}`);
}
