import { appendPhoto } from '../photoPart';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

describe('the photo as a form part in the browser', () => {
  it('is a Blob of the declared type and name, read from the URI', async () => {
    const form = new FormData();
    const uri = URL.createObjectURL(new Blob([PNG], { type: 'application/octet-stream' }));
    await appendPhoto(form, 'image', { uri, type: 'image/png', name: 'photo.png' });
    const part = form.get('image') as File;
    expect(part.type).toBe('image/png');
    expect(part.name).toBe('photo.png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(PNG);
  });
});
