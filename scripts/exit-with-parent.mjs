// Preloaded (`node --import`) into a server or benchmark that a test run starts with an IPC
// channel (stdio 'ipc'): when the process that started it goes away, however it ended (killed,
// crashed, interrupted), this one shuts down as on SIGTERM rather than running on unowned.
if (process.channel) {
  process.once('disconnect', () => {
    process.kill(process.pid, 'SIGTERM');
    // A shutdown that cannot finish (its database already gone) does not keep it either.
    setTimeout(() => process.exit(1), 10_000).unref();
  });
  // The channel alone does not keep this process alive.
  process.channel.unref();
}
