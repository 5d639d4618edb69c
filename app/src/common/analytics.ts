// The process-wide analytics client, stored once during start-up.
import type { Analytics } from "../platform/services.ts";

export let analytics: Analytics | undefined;

export function setAnalytics(client: Analytics): void {
  analytics = client;
}
