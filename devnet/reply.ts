/** What a stand-in answers to one request. */
export interface Reply {
  status: number;
  /** A JSON value, the text itself for the types text and html, a Uint8Array for bytes. */
  body: unknown;
  type?: 'json' | 'text' | 'html' | 'bytes';
  /** The media type of bytes. */
  contentType?: string;
}
