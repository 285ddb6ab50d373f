/**
 * Runs `work` with a signal that is aborted once `ms` have passed without an outcome, or when
 * `outer` is aborted. Past the limit the promise rejects with `onTimeout()` even where the work
 * ignores its signal, so nothing waits on it for ever.
 */
export async function withTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  onTimeout: () => Error,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(onTimeout());
    }, ms);
  });
  const stop = () => controller.abort();
  if (outer?.aborted) {
    controller.abort();
  }
  outer?.addEventListener('abort', stop);
  try {
    return await Promise.race([work(controller.signal), timeLimit]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  }
}
