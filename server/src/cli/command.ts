// A subcommand of `quarn-server`. Add one by writing a file that exports a Command and listing
// it in main.ts.
export interface Command {
  name: string;
  /** One line: the arguments, e.g. "on|off [--data DIR]". */
  usage: string;
  summary: string;
  /** Resolves with the exit code; a long-running command resolves when it has stopped. */
  run(args: string[]): Promise<number>;
}

export class UsageError extends Error {
  override name = "UsageError";
}
