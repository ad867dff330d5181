/**
 * Usage events and crash reports. They are kept on the device only (the host writes them to the
 * data dir's log); passwords are never passed in.
 */
export function logEvent(_name: string): void {
  // filled in by the app shell
}

export function recordError(_error: unknown, _fatal = false): void {
  // filled in by the app shell
}
