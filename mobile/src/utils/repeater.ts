/** A call repeated every `everyMs` while started; starting twice keeps one timer. */
export function repeater(run: () => void, everyMs: number): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    start() {
      timer ??= setInterval(run, everyMs);
    },
    stop() {
      if (timer) {
        clearInterval(timer);
      }
      timer = null;
    },
  };
}
