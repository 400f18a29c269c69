// A child process that holds a share of the reporting couriers' live connections, so that what
// those connections receive is parsed beside the bench and not in it.
import type { Position } from '@courier/contract';
import { closeAll, connectAll, positionFor, report, type Sender } from './sockets';
import type { FromWorker, ToWorker } from './sender-pool';

let senders: (Sender & { base: Position })[] = [];

function send(message: FromWorker): void {
  process.send!(message);
}

async function run(message: Extract<ToWorker, { type: 'run' }>): Promise<void> {
  let sent = 0;
  let pending = message.plan.length * message.reports;
  if (pending === 0) return send({ type: 'done', runId: message.runId, sent });
  let state = message.seed;
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
  await new Promise<void>((finished) => {
    for (const { index, phaseMs } of message.plan) {
      const sender = senders[index]!;
      for (let n = 0; n < message.reports; n++) {
        const at = message.startAt + phaseMs + n * message.periodMs;
        setTimeout(() => {
          const sequence = message.sequenceStart + n;
          const location =
            message.jitterDegrees > 0
              ? {
                  lat: sender.base.lat + (random() - 0.5) * 2 * message.jitterDegrees,
                  lng: sender.base.lng + (random() - 0.5) * 2 * message.jitterDegrees,
                }
              : positionFor(sender.base, sequence);
          report(sender, location);
          sent++;
          if (--pending === 0) finished();
        }, Math.max(0, at - Date.now()));
      }
    }
  });
  send({ type: 'done', runId: message.runId, sent });
}

process.on('message', (message: ToWorker) => {
  if (message.type === 'connect') {
    connectAll(message.baseURL, message.senders.map((s) => s.token))
      .then((sockets) => {
        senders = sockets.map((socket, i) => ({ id: message.senders[i]!.id, base: message.senders[i]!.base, socket }));
        send({ type: 'connected', count: senders.length });
      })
      .catch((error: Error) => send({ type: 'error', message: error.message }));
  } else if (message.type === 'run') {
    void run(message);
  } else {
    closeAll(senders.map((s) => s.socket));
    process.exit(0);
  }
});
// The bench going away takes the connections with it.
process.on('disconnect', () => process.exit(0));
