// Kept apart from the map page, which carries the map library and loads on first use.

/** The map's name for screen readers: the frame's title, and the map's own inside it. */
export const MAP_NAME = 'Map';
