// An image inscription whose header reader could not be fetched: the image must not
// reach the decoder unchecked, so its face stays the type placeholder.
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderThemed } from '../../ui/__tests__/renderThemed';
import { InscriptionFace } from '../InscriptionFace';
import { png } from './imageFixtures';

jest.mock('../imageBounds', () => {
  throw new Error('chunk fetch failed');
});

it('shows the placeholder, and no image view, when the header reader does not load', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await renderThemed(
    <View>
      <InscriptionFace contentType="image/png" content={png(1, 1)} label="T" />
    </View>,
  );
  await screen.findByText('image/png');
  expect(screen.root!.queryAll((node) => node.type === 'Image')).toEqual([]);
  expect(console.error).toHaveBeenCalledWith(
    'Could not load a part of the app:',
    new Error('chunk fetch failed'),
  );
});
