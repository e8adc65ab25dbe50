import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyModule, useLazyModule, type LazyModule } from '../useLazyModule';

interface Greeting {
  greet: () => string;
}

/** An importer whose answers the test hands out, one per call. */
function heldImporter() {
  const pending: { resolve: (m: Greeting) => void; reject: (e: Error) => void }[] = [];
  const importer = jest.fn(
    () => new Promise<Greeting>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { importer, pending };
}

function Shown({ lazy }: { lazy: LazyModule<Greeting> }) {
  const module = useLazyModule(lazy);
  return <Text>{typeof module === 'string' ? module : module.greet()}</Text>;
}

const GREETING: Greeting = { greet: () => 'hello' };

describe('useLazyModule', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('loads once for every view, and a view mounted later draws with it at once', async () => {
    const { importer, pending } = heldImporter();
    const lazy = lazyModule(importer);
    await render(
      <>
        <Shown lazy={lazy} />
        <Shown lazy={lazy} />
      </>,
    );
    expect(screen.getAllByText('loading')).toHaveLength(2);
    await act(async () => pending[0]!.resolve(GREETING));
    expect(screen.getAllByText('hello')).toHaveLength(2);

    await render(<Shown lazy={lazy} />);
    // Drawn with the module on the first pass: no "loading" frame for a list's new rows.
    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load, and the next view to need it tries again', async () => {
    const { importer, pending } = heldImporter();
    const lazy = lazyModule(importer);
    await render(<Shown lazy={lazy} />);
    await act(async () => pending[0]!.reject(new Error('chunk fetch failed')));
    expect(screen.getByText('failed')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith(
      'Could not load a part of the app:',
      new Error('chunk fetch failed'),
    );

    await render(<Shown lazy={lazy} />);
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await act(async () => pending[1]!.resolve(GREETING));
    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
