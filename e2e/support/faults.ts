// Sets and reads the fault proxy that stands between the browser and the backend.
import { CONTROL_PATH, type FaultRule, type LoggedRequest } from './faultProxy.ts';
import { fileProxyUrl } from './browser.ts';
import { readStack } from './stack.ts';

// The test file's own proxy where it has one (see browserForFile), else the stack's.
async function control(method: 'GET' | 'PUT' | 'DELETE', body?: unknown): Promise<Response> {
  const response = await fetch(`${fileProxyUrl() ?? readStack().proxyUrl}${CONTROL_PATH}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`the fault proxy answered ${response.status}`);
  return response;
}

/** Replaces the faults in force. */
export async function setFaults(rules: FaultRule[]): Promise<void> {
  await control('PUT', rules);
}

/** No faults any more; held requests are cut and the request log starts afresh. */
export async function clearFaults(): Promise<void> {
  await control('DELETE');
}

/** The requests that reached the proxy since the last clear. */
export async function proxiedRequests(): Promise<LoggedRequest[]> {
  return (await (await control('GET')).json()) as LoggedRequest[];
}
