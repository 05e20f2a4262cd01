// The access log must never hold a login token, an SMS code, a mobile or document number, or the enciphered
// identity; those query values are replaced before a line is written.
const REDACTED_KEYS = new Set([
  "token",
  "code",
  "mobile",
  "phone",
  "id_card",
  "infoencryption",
  "verify_code",
  "channel_token",
  "clienttoken",
]);

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decode(rawKey);
      // A key that cannot be read could be any of the secret ones.
      if (key === null) return `${rawKey.replace(/%/g, "")}=[redacted]`;
      return REDACTED_KEYS.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join("&")}`;
}
