import { appendPhoto } from '../photoPart.native';

describe('the photo as a form part on the phone', () => {
  it('is the URI record React Native uploads', async () => {
    const appended: unknown[][] = [];
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
    await appendPhoto(form, 'image', {
      uri: 'file:///p.jpg',
      type: 'image/jpeg',
      name: 'photo.jpg',
    });
    expect(appended).toEqual([
      ['image', { uri: 'file:///p.jpg', type: 'image/jpeg', name: 'photo.jpg' }],
    ]);
  });
});
