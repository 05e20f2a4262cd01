// The per-submission key a form makes once and sends again with every retry, so the server acts once. A module
// of its own without schemas: the app's forms load it on their first screen.

/** What a submission key looks like on the wire. */
export const CLIENT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
