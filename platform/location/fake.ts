import type {
  BackgroundTasks,
  GeofencingRegion,
  GeofencingTaskBody,
  GeofencingTaskHandler,
  Location,
  LocationPermission,
  Position,
} from './types';

type Method = keyof Location;

/**
 * Location for tests: permissions that a request turns into the `answerOn…` values, a
 * position, geofencing and a task facility held in memory, a record of every call,
 * failures queued per method, and calls held until a test releases them.
 */
export class FakeLocation implements Location {
  permission: LocationPermission = 'undetermined';
  /** What the next permission request makes of the permission. */
  answerOnRequest: LocationPermission = 'granted';
  /** What a background permission request answers. */
  answerOnBackgroundRequest: LocationPermission = 'granted';
  position: Position = { latitude: 51.5074, longitude: -0.1278 };
  /** Whether the phone has a background-task facility. */
  hasTaskFacility = true;
  /** The regions watched under each task name. */
  readonly geofences = new Map<string, GeofencingRegion[]>();
  /** The tasks defined, by name. */
  readonly tasks = new Map<string, GeofencingTaskHandler>();
  /** The methods called, in order. */
  readonly calls: Method[] = [];
  private failures = new Map<Method, Error[]>();
  private holds = new Map<Method, Promise<void>[]>();

  /** The next call of `method` throws this error. */
  failNext(method: Method, error = new Error(`${method} failed`)): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
  }

  /** The next call of `method` waits until the returned function is called. */
  holdNext(method: Method): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(method, [...(this.holds.get(method) ?? []), held]);
    return release;
  }

  /** Hands a transition to the task defined under the name, as the phone would; false without one. */
  async transition(taskName: string, body: GeofencingTaskBody): Promise<boolean> {
    const handler = this.tasks.get(taskName);
    if (!handler) return false;
    await handler(body);
    return true;
  }

  async getForegroundPermission(): Promise<LocationPermission> {
    await this.enter('getForegroundPermission');
    return this.permission;
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    await this.enter('requestForegroundPermission');
    this.permission = this.answerOnRequest;
    return this.permission;
  }

  async requestBackgroundPermission(): Promise<LocationPermission> {
    await this.enter('requestBackgroundPermission');
    return this.answerOnBackgroundRequest;
  }

  async getCurrentPosition(): Promise<Position> {
    await this.enter('getCurrentPosition');
    return { ...this.position };
  }

  async startGeofencing(taskName: string, regions: readonly GeofencingRegion[]): Promise<void> {
    await this.enter('startGeofencing');
    this.geofences.set(
      taskName,
      regions.map((region) => ({ ...region })),
    );
  }

  async hasStartedGeofencing(taskName: string): Promise<boolean> {
    await this.enter('hasStartedGeofencing');
    return this.geofences.has(taskName);
  }

  async stopGeofencing(taskName: string): Promise<void> {
    await this.enter('stopGeofencing');
    this.geofences.delete(taskName);
  }

  backgroundTasks(): BackgroundTasks {
    this.calls.push('backgroundTasks');
    if (!this.hasTaskFacility) throw new Error('No background-task facility');
    return {
      isTaskDefined: (name) => this.tasks.has(name),
      defineTask: (name, handler) => void this.tasks.set(name, handler),
    };
  }

  private async enter(method: Method): Promise<void> {
    this.calls.push(method);
    const held = this.holds.get(method)?.shift();
    const failure = this.failures.get(method)?.shift();
    if (held) await held;
    if (failure) throw failure;
  }
}
