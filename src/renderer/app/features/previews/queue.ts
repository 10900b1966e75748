// Preview requests, a few at a time: lines that just arrived go before lines from history,
// so a flood of old links neither fires hundreds of requests at once nor delays new ones.

export interface PreviewQueue {
  /** Queues `job`; `live` jobs run before the history jobs still waiting. */
  push(job: () => Promise<void>, live: boolean): void;
  /** How many jobs wait or run, for tests. */
  size(): number;
}

/** A queue running at most `parallel` jobs; each waiting list keeps its newest `cap` jobs. */
export function previewQueue(parallel = 3, cap = 200): PreviewQueue {
  const live: (() => Promise<void>)[] = [];
  const history: (() => Promise<void>)[] = [];
  let running = 0;
  const next = (): void => {
    while (running < parallel) {
      const job = live.shift() ?? history.shift();
      if (!job) return;
      running++;
      void job()
        .catch(() => {})
        .finally(() => {
          running--;
          next();
        });
    }
  };
  return {
    push(job, isLive) {
      const list = isLive ? live : history;
      list.push(job);
      if (list.length > cap) list.shift();
      next();
    },
    size: () => live.length + history.length + running,
  };
}
