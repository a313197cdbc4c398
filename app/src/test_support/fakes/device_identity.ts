import type { DeviceIdentity } from '../../platform/device_identity';

export class FakeDeviceIdentity implements DeviceIdentity {
  async buildId(): Promise<string> {
    return 'TEST.BUILD.1';
  }
  async fingerprint(): Promise<string> {
    return 'test/fingerprint:1';
  }
}
