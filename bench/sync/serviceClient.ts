// The benchmark's side of serviceProcess.ts: starts it and asks it for the requests it saw.
import { fork } from 'child_process';
import path from 'path';

import type { ProxiedRequest } from './delayingProxy';
import type { ServiceReady } from './serviceProcess';

export interface ServiceProcess extends ServiceReady {
  requests(): Promise<ProxiedRequest[]>;
  clearRequests(): Promise<void>;
  close(): void;
}

/** Starts the service and the proxy in their own process (see serviceProcess.ts). */
export function startServiceProcess(modules: number, files: number, delayMs: number, webRoot = ''): Promise<ServiceProcess> {
  const child = fork(path.join(__dirname, 'serviceProcess.ts'), [String(modules), String(files), String(delayMs), webRoot], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  // Set once the process has exited; from then on a question is rejected at once, as no answer
  // could come.
  let ended: Error | null = null;
  type Answer = { requests?: ProxiedRequest[] };
  // Questions still open, by id. The process sends each id back with its answer, so several can be
  // open together.
  const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  const ask = (command: string) =>
    new Promise<Answer>((resolve, reject) => {
      if (ended) return reject(ended);
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      child.send({ id, command });
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      ended = new Error(`the service process ended with ${code}`);
      // Otherwise a caller still waiting for an answer would hang. The reject below counts only
      // before the ready message, as when the service fails to start.
      for (const { reject: fail } of waiting.values()) fail(ended);
      reject(ended);
    });
    child.on('message', (message: ServiceReady | ({ id: number } & Answer)) => {
      // Sent after the corpus is generated and the process listens for commands.
      if ('type' in message && message.type === 'ready') {
        resolve({
          ...message,
          // A copy made by the channel, so a later clear leaves it intact.
          requests: async () => (await ask('requests')).requests ?? [],
          clearRequests: async () => {
            await ask('clear');
          },
          // Returns at once; the process sees the disconnect, closes the proxy and service, then
          // exits.
          close: () => child.disconnect(),
        });
      } else if ('id' in message) {
        waiting.get(message.id)?.resolve(message);
        waiting.delete(message.id);
      }
    });
  });
}
