/*
 * Answers positioning calls from public fields that a caller sets beforehand, and logs the name of
 * each call in the order they came. The two permission fields work as a pair: a request moves the
 * scripted answer into the current permission, so later checks see it.
 */
import type { Coordinates, LocationPermission, Positioning } from './positioning.types';

/** A scripted positioning service that records what it was asked. */
export class FakePositioning implements Positioning {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer of the permission dialog. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /**
   * Stays undefined until set, so by default a caller has to ask for the current position.
   */
  lastKnown: Coordinates | undefined = undefined;
  current: Coordinates = { latitude: 45.4642, longitude: 9.19 };
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // With `permission` at 'denied' and the default answer, a check gives 'denied' before the
    // request and 'whileInUse' after it.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<Coordinates | undefined> {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }

  async getCurrentPosition(): Promise<Coordinates> {
    this.calls.push('getCurrentPosition');
    return this.current;
  }
}
