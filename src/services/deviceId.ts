/** The device id `u` for the service's per-device limits; outside the shell there is none to send. */
export function withDeviceId<T extends Record<string, unknown>>(body: T, uuid: () => string): T & { u?: string } {
  const u = uuid()
  return u ? { ...body, u } : body
}
