import type { MessagePort } from 'node:worker_threads';

/**
 * Keeps one side of a port at most `size` messages ahead of what the other side has taken, so
 * that a side faster than the other never piles a whole import up in the port's queue.
 * `ready` answers false once the port has closed: nobody is taking any more.
 */
export function sendWindow(size: number, port: MessagePort) {
  let ahead = 0;
  let open = true;
  let wake: (() => void) | undefined;
  const wakeUp = () => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  port.once('close', () => {
    open = false;
    wakeUp();
  });
  return {
    async ready(): Promise<boolean> {
      while (open && ahead >= size) await new Promise<void>((resolve) => (wake = resolve));
      ahead++;
      return open;
    },
    /** The other side says it took one. */
    taken(): void {
      ahead--;
      wakeUp();
    },
  };
}
