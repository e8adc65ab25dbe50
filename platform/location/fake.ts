import type { Location, LocationPermission, Position } from './types';

type Method = keyof Location;

/**
 * Location for tests: a permission that a request turns into `answerOnRequest`, a
 * position, a record of every call, and failures queued per method.
 */
export class FakeLocation implements Location {
  permission: LocationPermission = 'undetermined';
  /** What the next permission request makes of the permission. */
  answerOnRequest: LocationPermission = 'granted';
  position: Position = { latitude: 51.5074, longitude: -0.1278 };
  /** The methods called, in order. */
  readonly calls: Method[] = [];
  private failures: Record<Method, Error[]> = {
    getForegroundPermission: [],
    requestForegroundPermission: [],
    getCurrentPosition: [],
  };

  /** The next call of `method` throws this error. */
  failNext(method: Method, error = new Error(`${method} failed`)): void {
    this.failures[method].push(error);
  }

  async getForegroundPermission(): Promise<LocationPermission> {
    this.enter('getForegroundPermission');
    return this.permission;
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    this.enter('requestForegroundPermission');
    this.permission = this.answerOnRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.enter('getCurrentPosition');
    return { ...this.position };
  }

  private enter(method: Method): void {
    this.calls.push(method);
    const failure = this.failures[method].shift();
    if (failure) throw failure;
  }
}
