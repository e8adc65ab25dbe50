import type { PhotoFile } from './types';

/** Adds a picked image to a form as a file part, which React Native's networking reads from the URI. */
export async function appendPhoto(form: FormData, field: string, file: PhotoFile): Promise<void> {
  // React Native's form takes this record as a file; the DOM's typing knows only Blobs.
  const part = { uri: file.uri, type: file.type, name: file.name };
  form.append(field, part as unknown as Blob);
}
