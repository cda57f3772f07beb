/**
 * Runs `work` with a signal that aborts after `ms`. Settles as `work` does, or at the time-out as
 * `late` says (its value, or what it throws) without waiting for `work` to heed the signal.
 */
export function withTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  late: () => T,
): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  return new Promise<T>((resolve, reject) => {
    const timedOut = () => {
      try {
        resolve(late());
      } catch (e) {
        reject(e);
      }
    };
    signal.addEventListener("abort", timedOut, { once: true });
    work(signal)
      .then(resolve, reject)
      .finally(() => signal.removeEventListener("abort", timedOut));
  });
}
