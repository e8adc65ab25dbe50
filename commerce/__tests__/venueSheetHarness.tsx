// What the venue sheet tests share: a stack with the tab bar under the sheet (so
// closing shows "Main"), a stub venue callback installed as the global fetch, and the
// phone's facilities as fakes.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { setBiometrics } from '../../platform/biometrics';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';

/** How the stub venue answers a post: a status and body text, no answer at all, or a failure. */
export type VenueAnswer = { status: number; body: string } | 'hang' | Error;

export interface PostSeen {
  method: string;
  url: string;
  /** The JSON body, or null without one. */
  body: Record<string, unknown> | null;
}

export interface Phone {
  store: MemorySecureStore;
  biometrics: FakeBiometrics;
  browser: FakeBrowser;
  /** Every request the sheet made, in order. */
  posts: PostSeen[];
  /** The answer to the next requests, or how to answer each; 200 with an empty object unless changed. */
  answer: VenueAnswer | ((request: PostSeen) => VenueAnswer);
}

export const json = (status: number, body: unknown): VenueAnswer => ({
  status,
  body: JSON.stringify(body),
});

/** Fresh fakes and fake timers before each test of the file; the real ones back after it. */
export function setUpPhone(): Phone {
  const phone = {} as Phone;
  let original: typeof fetch;
  beforeEach(() => {
    jest.useFakeTimers();
    phone.store = new MemorySecureStore();
    phone.biometrics = new FakeBiometrics();
    phone.browser = new FakeBrowser();
    phone.posts = [];
    phone.answer = json(200, {});
    setSecureStore(phone.store);
    setBiometrics(phone.biometrics);
    setBrowser(phone.browser);
    original = global.fetch;
    global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const text = typeof init?.body === 'string' ? init.body : '';
      const request: PostSeen = {
        method: init?.method ?? 'GET',
        url: String(input),
        body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
      };
      phone.posts.push(request);
      const answer = typeof phone.answer === 'function' ? phone.answer(request) : phone.answer;
      if (answer === 'hang') {
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('The post was aborted')));
        });
      }
      if (answer instanceof Error) throw answer;
      return new Response(answer.body, { status: answer.status });
    }) as typeof fetch;
  });
  afterEach(() => {
    global.fetch = original;
    setSecureStore(null);
    setBiometrics(null);
    setBrowser(null);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return phone;
}

/** Runs timers and the promises they release. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function TabBar() {
  return <Text>The tab bar</Text>;
}

/** Opens the sheet over "Main" with these parameters; gives the navigation. */
export async function openSheet<Name extends 'Connect' | 'Auth' | 'Checkin'>(
  name: Name,
  component: ComponentType,
  params: RootStackParamList[Name],
): Promise<NavigationContainerRefWithCurrent<RootStackParamList>> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ThemeProvider>
      <NavigationContainer
        ref={navigation}
        initialState={{ routes: [{ name: 'Main' }, { name, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={TabBar} />
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await advance();
  return navigation;
}

export async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance();
}

/** The sheet was closed: the tab bar is in front again. */
export function expectClosed(navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  expect(navigation.getCurrentRoute()?.name).toBe('Main');
}

/** The consent events logged so far, newest first. */
export function consentEvents(store: MemorySecureStore): Record<string, unknown>[] {
  const text = store.values.get('consent_history');
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

/** What a venue that gave no usable answer is reported with. */
export const SILENT = SERVICE_SENTENCES.venue;

/** A failure as shown: a text alone, or a sentence and the detail after it (or none). */
export type Shown = string | [sentence: string, detail: string | RegExp | null];

export function expectShown(shown: Shown): void {
  const [sentence, detail] = typeof shown === 'string' ? [shown, null] : shown;
  expect(screen.getByText(sentence)).toBeOnTheScreen();
  if (detail !== null) expect(screen.getByText(detail)).toBeOnTheScreen();
}
