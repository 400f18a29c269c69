// A child process that holds a share of the reporting couriers' live connections, so that what
// those connections receive is parsed beside the bench and not in it.
import type { AreaBounds, Position } from '@courier/contract';
import { areaAround, closeAll, connectAll, inArea, onPositions, positionFor, report, sequenceOf, type Sender } from './sockets';
import type { AgeHistogram, FromWorker, ToWorker, WatchPlan, WatchResult } from './sender-pool';

let senders: (Sender & { base: Position })[] = [];

function send(message: FromWorker): void {
  process.send!(message);
}

type Run = Extract<ToWorker, { type: 'run' }>;

/**
 * Every sender of this process as a viewer of its own map: it says its area, keeps the newest
 * report it holds of each sharer, and is sampled for how old those are.
 */
function watchAll(run: Run, plan: WatchPlan) {
  const everyone = new Map(plan.everyone.map((e) => [e.id, e]));
  const lastReportAt = run.startAt + run.reports * run.periodMs;
  let frameGapMax = 0;
  const viewers = senders.map((sender) => {
    const area: AreaBounds = areaAround(sender.base, plan.halfLat, plan.halfLng);
    const held = new Map<string, number>();
    const off = onPositions(sender.socket, (id, location) => {
      const sharer = everyone.get(id);
      // Only this run's reports count: they keep the base's longitude and carry their sequence.
      if (!sharer || location.lng !== sharer.base.lng) return;
      const n = sequenceOf(sharer.base, location);
      if (n < run.sequenceStart || n >= run.sequenceStart + run.reports) return;
      if (n > (held.get(id) ?? 0)) held.set(id, n);
    });
    // The longest wait between two relay frames, once the load runs.
    let lastFrame = 0;
    const onFrame = () => {
      const now = Date.now();
      if (lastFrame && now > run.startAt + plan.warmUpMs && now <= lastReportAt) frameGapMax = Math.max(frameGapMax, now - lastFrame);
      lastFrame = now;
    };
    sender.socket.on('changePositions', onFrame);
    sender.socket.emit('viewArea', { bounds: area });
    const inView = plan.everyone.filter((e) => inArea(e.base, area));
    return { held, off: () => (off(), sender.socket.off('changePositions', onFrame)), inView };
  });
  const ages: AgeHistogram = {};
  const sentAt = (phaseMs: number, n: number) => run.startAt + phaseMs + (n - run.sequenceStart) * run.periodMs;
  const sample = () => {
    const now = Date.now();
    for (const v of viewers) {
      for (const sharer of v.inView) {
        const n = v.held.get(sharer.id);
        // Nothing held yet: as old as the sharer's first report.
        const age = now - sentAt(sharer.phaseMs, n ?? run.sequenceStart);
        if (age < 0) continue;
        const bucket = String(Math.ceil(age / 10) * 10);
        ages[bucket] = (ages[bucket] ?? 0) + 1;
      }
    }
  };
  let sampler: ReturnType<typeof setInterval> | null = null;
  const starter = setTimeout(() => {
    sampler = setInterval(() => (Date.now() <= lastReportAt ? sample() : undefined), plan.sampleEveryMs);
  }, Math.max(0, run.startAt + plan.warmUpMs - Date.now()));
  return new Promise<WatchResult>((resolve) => {
    setTimeout(() => {
      clearTimeout(starter);
      if (sampler) clearInterval(sampler);
      const last = run.sequenceStart + run.reports - 1;
      let pairs = 0;
      let missing = 0;
      for (const v of viewers) {
        v.off();
        for (const sharer of v.inView) {
          pairs++;
          if (v.held.get(sharer.id) !== last) missing++;
        }
      }
      resolve({ ages, pairs, missing, frameGapMaxMs: frameGapMax });
    }, Math.max(0, lastReportAt + plan.settleMs - Date.now()));
  });
}

async function run(message: Run): Promise<void> {
  let sent = 0;
  let lateMax = 0;
  let pending = message.plan.length * message.reports;
  const watching = message.watch ? watchAll(message, message.watch) : null;
  let state = message.seed;
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
  if (pending > 0) {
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
            lateMax = Math.max(lateMax, Date.now() - at);
            sent++;
            if (--pending === 0) finished();
          }, Math.max(0, at - Date.now()));
        }
      }
    });
  }
  const watched = watching ? await watching : undefined;
  send({ type: 'done', runId: message.runId, sent, lateMaxMs: lateMax, ...(watched ? { watched } : {}) });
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
