// A benchmark's server or load in a process of its own, held to given cores (taskset), spoken to over IPC:
// each question gets the next answer, in order.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** The cores the benchmarks pin to: the servers share the last one, the load takes the ones below it. */
export function benchCores(loadCores: number): { server: string; load: string } {
  const last = availableParallelism() - 1;
  if (last < 1) throw new Error('the benchmarks need at least two cores');
  const lowest = Math.max(0, last - loadCores);
  return { server: `${last}`, load: lowest === last - 1 ? `${lowest}` : `${lowest}-${last - 1}` };
}

/** `node --import tsx script` on `cores`, with `env` over this process's environment and an IPC channel. */
export function spawnPinned(script: string, cores: string, env: Record<string, string> = {}): ChildProcess {
  return spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export class PinnedProcess<Ask, Answer> {
  readonly child: ChildProcess;
  private readonly waiting: Array<{ resolve(answer: Answer): void; reject(error: Error): void }> = [];
  private readonly exited: Promise<void>;

  constructor(script: string, cores: string, env: Record<string, string> = {}) {
    this.child = spawnPinned(script, cores, env);
    this.child.on('message', (answer: Answer) => this.waiting.shift()?.resolve(answer));
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        const error = new Error(`${script} ended (${signal ?? code}) before it answered`);
        for (const waiter of this.waiting.splice(0)) waiter.reject(error);
        resolve();
      }),
    );
  }

  ask(question: Ask): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.child.send(question as object);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}
