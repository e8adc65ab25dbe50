// How the venue sheets show the names their links carry. The links' own texts stay
// as received wherever they are signed or stored.

function capitalised(piece: string): string {
  return piece.charAt(0).toUpperCase() + piece.slice(1);
}

/** The connect sheet's name of a venue: each "-"-separated piece capitalised, joined by spaces. */
export function connectVenueName(venue: string): string {
  return venue.split('-').map(capitalised).join(' ');
}

/**
 * The check-in sheet's name of a venue: its percent escapes decoded, then as the
 * connect sheet shows it. Escapes that do not decode are shown as received.
 */
export function checkinVenueName(venue: string): string {
  let decoded = venue;
  try {
    decoded = decodeURIComponent(venue);
  } catch {
    // A stray "%" or a broken UTF-8 sequence: the text as it came.
  }
  return connectVenueName(decoded);
}

// Runs of ASCII letters, digits and underscores; any other character ends a run.
const WORD_RUN = /[A-Za-z0-9_]+/g;

/** The sign-in sheet's name of an app, which it also signs: hyphens as spaces, each word capitalised. */
export function signInAppName(app: string): string {
  return app.replace(/-/g, ' ').replace(WORD_RUN, capitalised);
}
