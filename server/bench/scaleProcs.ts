// What the scale benchmark reads about its processes: resident memory and CPU time from /proc,
// the children of a process, and a child process spoken to over IPC.
import { fork, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICK_MS = 10;

export const pct = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** User plus system CPU time the process has used, in ms. */
export function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** Processes whose parent is `ppid` and whose command line holds `marker`. */
export function childrenOf(ppid: number, marker: string): number[] {
  return readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const parent = Number(readFileSync(`/proc/${d}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
        return parent === ppid && readFileSync(`/proc/${d}/cmdline`, "utf8").includes(marker);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A forked TypeScript child: ask() sends a message and resolves with its next answer. */
export class Child<In, Out> {
  readonly proc: ChildProcess;
  private waiting: ((m: Out) => void)[] = [];
  constructor(file: string, base: string) {
    this.proc = fork(fileURLToPath(new URL(file, base)), [], { execArgv: ["--import", "tsx"] });
    this.proc.on("message", (m: Out) => this.waiting.shift()?.(m));
  }
  ask(msg: In): Promise<Out> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.proc.send(msg as object);
    });
  }
  tell(msg: In): void {
    this.proc.send(msg as object);
  }
}
