// The access log keeps only what is known to be harmless: the path, and of the query the record ids, paging,
// sort order and city, each only while its value is a short number. Everything else a request carries (free
// text, phone and document numbers, device identifiers, tokens, codes) never reaches a log line, whatever
// new field an endpoint adds.
const LOGGED_FIELDS = new Set([
  "city", "city_id", "doc_id", "doc_hos_id", "hid", "dep_id", "disease_id", "news_id", "order_id", "patient_id",
  "follow_id", "fid", "page", "pageNum", "sort",
]);

/** Ids and page numbers fit; an 11-digit mobile number or an 18-character document number does not. */
const SHORT_NUMBER = /^\d{1,10}$/;
const MAX_PATH = 200;

/** The address as the access log writes it. */
export function accessUrl(url: string): string {
  const q = url.indexOf("?");
  const path = (q < 0 ? url : url.slice(0, q)).slice(0, MAX_PATH);
  if (q < 0) return path;
  const kept = url
    .slice(q + 1)
    .split("&")
    .filter((pair) => {
      const eq = pair.indexOf("=");
      return eq > 0 && LOGGED_FIELDS.has(pair.slice(0, eq)) && SHORT_NUMBER.test(pair.slice(eq + 1));
    });
  return kept.length === 0 ? path : `${path}?${kept.join("&")}`;
}
