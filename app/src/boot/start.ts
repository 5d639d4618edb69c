// The boot script's entry (built on its own by scripts/firstScreens.ts): draws what the next
// screen will be and readies the tag entry, before the app's bundle has loaded.
import { runBoot } from "./boot.ts";

runBoot();
