import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * The journeys read and set balances straight in the emulator, as an operator would, over its
 * REST API with the owner's credentials (the ledger rules do not apply to those).
 */
const emulator = () => inject('emulatorUrl');
const PROJECT = 'demo-pellix';

function documentUrl(deviceId: string, emulatorUrl: string): string {
  return `${emulatorUrl}/v1/projects/${PROJECT}/databases/(default)/documents/DEVICE_TOKEN/${encodeURIComponent(deviceId)}`;
}

/** The page's device identifier, once the app has stored it. */
export async function deviceIdOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => window.localStorage.getItem('device_uniq_id_data'), undefined, {
    timeout: 15_000,
  });
  // The preference store keeps its values as JSON text.
  const stored = (await handle.jsonValue()) as string;
  return stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
}

/**
 * The device's `token`, or undefined while its document is missing. `emulatorUrl`: another stack's
 * emulator than the shared one.
 */
export async function readToken(deviceId: string, emulatorUrl = emulator()): Promise<number | undefined> {
  const value = (await readDocument(deviceId, emulatorUrl))?.fields?.token?.integerValue;
  return value === undefined ? undefined : Number(value);
}

interface StoredDocument {
  fields?: { token?: { integerValue?: string } };
  createTime?: string;
  updateTime?: string;
}

async function readDocument(deviceId: string, emulatorUrl: string): Promise<StoredDocument | undefined> {
  const response = await fetch(documentUrl(deviceId, emulatorUrl), { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`emulator read failed: ${response.status}`);
  return (await response.json()) as StoredDocument;
}

/**
 * Waits until a new device's first-run welcome is over at the emulator itself, not only in the
 * page's cache, so that a balance set afterwards is not put back by it. The welcome is an update
 * that the page sends around the creation of the document: either it reached the document after
 * its creation (the document has changed since it was created), or it came first and was refused
 * for want of a document, which the page logs. One page sends its writes in order, so no other
 * outcome is left once the document holds `welcome`.
 */
export async function welcomeSettled(page: Page, deviceId: string, welcome: number, emulatorUrl = emulator()): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const stored = await readDocument(deviceId, emulatorUrl);
    if (stored?.fields?.token?.integerValue === String(welcome)) {
      if (stored.updateTime !== stored.createTime) return;
      const messages = await page.consoleMessages();
      if (messages.some((message) => message.text().startsWith('ledger first-run welcome failed'))) return;
    }
    if (Date.now() > deadline) throw new Error(`the welcome of ${deviceId} did not settle: ${JSON.stringify(stored)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Sets the device's `token`. The document must exist: the app creates it with the welcome, and a
 * badge can show that balance before the server has the document, so a missing one is waited for.
 * On a new device wait for `welcomeSettled` first.
 */
export async function setToken(deviceId: string, token: number, emulatorUrl = emulator()): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const response = await fetch(`${documentUrl(deviceId, emulatorUrl)}?updateMask.fieldPaths=token&currentDocument.exists=true`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { token: { integerValue: String(token) } } }),
    });
    if (response.ok) return;
    if (response.status !== 404 || Date.now() > deadline) {
      throw new Error(`emulator write failed: ${response.status} ${await response.text()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
