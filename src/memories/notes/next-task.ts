// A task after the current one, for long renders. Timers would do, but a faked clock (tests,
// throttled background tabs) holds them back; a message port runs as soon as the page is free.

const queue: (() => void)[] = [];
let channel: MessageChannel | undefined;

export function nextTask(step: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
  }
  queue.push(step);
  channel.port2.postMessage(undefined);
}
