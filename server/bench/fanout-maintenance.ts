// Another process changing the record every fan-out bench client follows: the maintenance
// command, run here on the server's data folder whenever the bench asks, with the moment it
// started on the clock both processes share. The server sees the change through its store poll.
import { maintenanceCommand } from "../src/cli/maintenance.ts";

export type ToMaintenance = { type: "switch"; state: "on" | "off"; dataDir: string } | { type: "exit" };
export type FromMaintenance = { type: "ready" } | { type: "switched"; startNs: string; code: number };

process.on("message", (m: ToMaintenance) => {
  if (m.type === "exit") process.exit(0);
  const start = process.hrtime.bigint();
  void maintenanceCommand.run([m.state, "--data", m.dataDir]).then((code) => {
    process.send!({ type: "switched", startNs: String(start), code } satisfies FromMaintenance);
  });
});
// loaded: the first switch pays for no module loading
process.send!({ type: "ready" } satisfies FromMaintenance);
