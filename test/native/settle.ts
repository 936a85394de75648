// Fake-timer runs of the Bluetooth tests: the phone stack, the device and the adapter all wait on
// timers, so a call ends only while time passes.

/** Lets time pass in 50 ms steps until `work` settles (at most 100 s), then gives its outcome. */
export async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const tracked = work.finally(() => {
    done = true;
  });
  tracked.catch(() => undefined);
  for (let i = 0; i < 2000 && !done; i++) await jest.advanceTimersByTimeAsync(50);
  return tracked;
}
