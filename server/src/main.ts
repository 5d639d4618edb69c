// quarn-server <command> [...]: the server's command line.
import { pathToFileURL } from "node:url";
import { UsageError } from "./cli/command.ts";
import type { Command } from "./cli/command.ts";
import { backupCommand } from "./cli/backup.ts";
import { maintenanceCommand } from "./cli/maintenance.ts";
import { restoreCommand } from "./cli/restore.ts";
import { startCommand } from "./cli/start.ts";
import { simCommand } from "./cli/sim.ts";
import { simBusyCommand } from "./cli/simBusy.ts";

export const COMMANDS: Command[] = [
  startCommand,
  maintenanceCommand,
  backupCommand,
  restoreCommand,
  simCommand,
  simBusyCommand,
];

function usage(): string {
  return [
    "usage: quarn-server <command>",
    ...COMMANDS.map((c) => `  ${c.name} ${c.usage}\n      ${c.summary}`),
  ].join("\n");
}

/**
 * Resolves to the process exit code: the command's own result, 1 when it throws, 2 when the
 * command line was wrong.
 */
export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    console.error(
      name && !["-h", "--help", "help"].includes(name) ? `unknown command "${name}"\n${usage()}` : usage(),
    );
    // "help" gives 0; no name at all prints the same usage but gives 2, as does an unknown name.
    return name && ["-h", "--help", "help"].includes(name) ? 0 : 2;
  }
  try {
    return await command.run(args);
  } catch (e) {
    // Node's parseArgs marks its errors with codes that start this way, so a mistyped option is
    // answered with the command's usage line.
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
      console.error(
        `quarn-server ${command.name}: ${(e as Error).message}\n  ${command.name} ${command.usage}`,
      );
      return 2;
    }
    console.error(`quarn-server ${command.name}: ${(e as Error).message}`);
    return 1;
  }
}

const entry = process.argv[1];
// True only when this module is the script node was started with; importing it for COMMANDS or
// main runs nothing.
if (entry && import.meta.url === pathToFileURL(entry).href) {
  // The exit does not wait for open sockets or timers, so a command's promise must settle only
  // once its work is over.
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
