/**
 * `work`, or a rejection with `timedOut()` once `ms` have passed without its answer. The work itself goes
 * on (the SDKs cannot cancel a request); `onTimeout` lets it know that nobody waits for it any more.
 */
export function bounded<T>(
  ms: number,
  work: Promise<T>,
  timedOut: () => Error,
  onTimeout?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(timedOut());
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
