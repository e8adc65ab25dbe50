/** What a stand-in answers to one request. */
export interface Reply {
  status: number;
  /** A JSON value, or the text itself for the types text and html. */
  body: unknown;
  type?: 'json' | 'text' | 'html';
}
