import type { CannedResponse } from '../dev/configServer';

/**
 * The journeys steer the configuration server through its own HTTP port, since the stack runs in
 * the global setup's process.
 */
export async function setConfigResponse(configUrl: string, response: CannedResponse | undefined) {
  const result = await fetch(`${configUrl}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(response ?? null),
  });
  if (!result.ok) throw new Error(`control request failed: ${result.status}`);
}

/** How many document requests the configuration server has received so far. */
export async function configRequests(configUrl: string): Promise<number> {
  const result = await fetch(`${configUrl}/__control`);
  if (!result.ok) throw new Error(`control request failed: ${result.status}`);
  return ((await result.json()) as { requests: number }).requests;
}

/** Sends every answer the configuration server is holding back for its delay now. */
export async function releaseConfigResponses(configUrl: string) {
  const result = await fetch(`${configUrl}/__control/release`, { method: 'POST' });
  if (!result.ok) throw new Error(`control request failed: ${result.status}`);
}
