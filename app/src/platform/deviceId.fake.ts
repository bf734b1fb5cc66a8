/*
 * Answers with `id`; to test a missing one, assign undefined afterwards, since passing it to the
 * constructor gives the default.
 */
import type { DeviceIdSource } from './deviceId.types';

export class FakeDeviceId implements DeviceIdSource {
  constructor(public id: string | undefined = 'device-1') {}

  async getDeviceId(): Promise<string | undefined> {
    return this.id;
  }
}
