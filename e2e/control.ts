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
