// How a `quarn-server start` child process tells its parent that it listens: one JSON log line
// with this message and the URL. Shared by the test helpers that start the server as a process.
import type { ChildProcess } from "node:child_process";

export const LISTENING_MESSAGE = "quarn server listening";

/** The URL the child logs once it listens; rejects when it exits first or stays silent too long. */
export function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  let output = "";
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start in ${timeoutMs / 1000} s:\n${output}`)),
      timeoutMs,
    );
    let pending = "";
    child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
    child.stdout?.on("data", (d: Buffer) => {
      const text = d.toString();
      output += text;
      pending += text;
      let nl: number;
      while ((nl = pending.indexOf("\n")) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        try {
          const entry = JSON.parse(line) as { msg?: string; url?: string };
          if (entry.msg === LISTENING_MESSAGE && entry.url) {
            clearTimeout(timer);
            resolve(entry.url);
          }
        } catch {
          // not a log line
        }
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}
