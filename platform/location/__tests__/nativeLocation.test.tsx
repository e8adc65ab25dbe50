// The phone's location layer over mocked expo-location and expo-task-manager: how
// regions are registered and how the task's bodies are read.
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { createPlatformLocation, readGeofencingBody } from '../platformLocation.native';

jest.mock('expo-location', () => ({
  LocationGeofencingEventType: { Enter: 1, Exit: 2 },
  startGeofencingAsync: jest.fn(async () => undefined),
  hasStartedGeofencingAsync: jest.fn(async () => true),
  stopGeofencingAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    defineTask: jest.fn((name: string, task: unknown) => void tasks.set(name, task)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
  };
});

describe('geofencing on the phone', () => {
  it('registers each region for entries and exits under the task name', async () => {
    await createPlatformLocation().startGeofencing('TASK', [
      { identifier: '7', latitude: 51.5, longitude: -0.1, radius: 200 },
    ]);
    expect(ExpoLocation.startGeofencingAsync).toHaveBeenCalledWith('TASK', [
      {
        identifier: '7',
        latitude: 51.5,
        longitude: -0.1,
        radius: 200,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
    ]);
  });

  it('defines the task over expo-task-manager, handing it bodies it has read', async () => {
    const tasks = createPlatformLocation().backgroundTasks();
    const seen: unknown[] = [];
    tasks.defineTask('TASK', async (body) => void seen.push(body));
    expect(tasks.isTaskDefined('TASK')).toBe(true);
    const defined = jest.mocked(TaskManager.defineTask).mock.calls[0]?.[1];
    await defined?.({
      data: { eventType: 1, region: { identifier: '7' } },
      error: null,
      executionInfo: {} as never,
    });
    expect(seen).toEqual([
      { data: { eventType: 'enter', region: { identifier: '7' } }, error: null },
    ]);
  });
});

describe('readGeofencingBody', () => {
  it.each<[string, unknown, ReturnType<typeof readGeofencingBody>]>([
    [
      'an entry',
      { data: { eventType: 1, region: { identifier: '7' } } },
      { data: { eventType: 'enter', region: { identifier: '7' } }, error: null },
    ],
    [
      'an exit',
      { data: { eventType: 2, region: { identifier: '7' } } },
      { data: { eventType: 'exit', region: { identifier: '7' } }, error: null },
    ],
    [
      'another transition',
      { data: { eventType: 3, region: {} } },
      { data: { eventType: 'exit', region: { identifier: null } }, error: null },
    ],
    [
      'no region',
      { data: { eventType: 1 } },
      { data: { eventType: 'enter', region: null }, error: null },
    ],
    [
      'an identifier that is no text',
      { data: { eventType: 1, region: { identifier: 7 } } },
      { data: { eventType: 'enter', region: { identifier: null } }, error: null },
    ],
    [
      'an error',
      { error: { code: 1, message: 'Lost' }, data: { eventType: 1 } },
      { data: null, error: { message: 'Lost' } },
    ],
    ['no data', { data: null, error: null }, { data: null, error: null }],
    ['nothing', undefined, { data: null, error: null }],
  ])('reads %s', (_, body, expected) => {
    expect(readGeofencingBody(body)).toEqual(expected);
  });
});
