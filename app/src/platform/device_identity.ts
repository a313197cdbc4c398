/** What the device says about itself for the login's device values. */
export interface DeviceIdentity {
  /** The build id of the host system (on the web: a stable id of this installation). */
  buildId(): Promise<string>;
  /** The build fingerprint of the host system (on the web: derived from the browser). */
  fingerprint(): Promise<string>;
}
