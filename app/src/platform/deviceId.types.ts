export interface DeviceIdSource {
  /** The platform's identifier of the device; none when it refuses to give one. */
  getDeviceId(): Promise<string | undefined>;
}
