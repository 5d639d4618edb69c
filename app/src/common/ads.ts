// Advertising: the models of the ready interstitial and banner, shared through the root view,
// and the start of the advertising client.
import { ChangeNotifier } from "./changeNotifier.ts";

/** The interstitial advertisement that is ready to show. */
export class IAdModel extends ChangeNotifier {}

/** The banner advertisement that is ready to show. */
export class BAdModel extends ChangeNotifier {}

/** Starts the advertising client; start-up does not wait for it. */
export function initializeAdsClient(): Promise<void> {
  return Promise.resolve();
}
