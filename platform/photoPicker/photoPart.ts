import type { PhotoFile } from './types';

/**
 * Adds a picked image to a form as a file part. In the browser the picker's URI is
 * a blob: or data: URI, read here into a Blob of the declared type.
 */
export async function appendPhoto(form: FormData, field: string, file: PhotoFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error("Couldn't read the photo.");
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
