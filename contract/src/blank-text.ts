// Spaces, line breaks and the invisible format characters (soft hyphen, zero-width space and joiners, direction
// marks and isolates, word joiner, byte order mark) show nothing: a text made only of these is empty to its reader.
// Written out rather than as a Unicode property class, which older phone web views cannot parse.
const SHOWS_NOTHING = /^[\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]*$/;

/** Whether a text shows nothing at all on screen. */
export const isBlank = (text: string): boolean => SHOWS_NOTHING.test(text);
