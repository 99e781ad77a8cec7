/**
 * Starts `call` for a tap, a timer or a pull that does not wait for it. The caller's own failures are
 * already its state; what reaches here was not expected, so it is logged rather than left as an
 * unhandled rejection. The answered promise never rejects: a host that shows progress may await it.
 */
export function startCall(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(
      () => undefined,
      (error: unknown) => {
        console.error(error);
      },
    );
  } catch (error) {
    console.error(error);
    return Promise.resolve();
  }
}
