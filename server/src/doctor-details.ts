import { fillHoles, jsonWithHoles } from "./json-holes";
import { sanitizeRichText } from "./rich-text";
import { pictureAt } from "./urls";

// A doctor's details as the doctor screen reads them. What the catalogue wrote (names, texts, the sanitised
// description, the main hospital's name) is kept as JSON text once, in `doctor_details`; a read fills in
// the picture's address, the counts that change, whether a seat is left and the caller's follow state.

/** The doctor's row as the details are made of it. */
export interface DetailSource {
  id: number;
  thumb: string;
  name: string;
  title: string;
  hos_name: string;
  doctor_desc: string;
  goods: number;
  follows: number;
  booking_nums: number;
  is_ask: number;
  introduction: string;
  goodat: string;
  is_remote: number;
  remote_place_id: number | null;
  comments: number;
  is_night: number;
}

/** What changes after the catalogue is written, and what depends on the caller, in the details' order. */
export interface DetailValues {
  /** The picture as stored; its address depends on the host the caller reached. */
  thumb: string;
  goods: number;
  follows: number;
  booking_nums: number;
  is_follow: 0 | 1;
  is_order: 0 | 1;
  comments: number;
}

const OPEN_FIELDS = ["thumb", "goods", "follows", "booking_nums", "is_follow", "is_order", "comments"] as const;

/** The details' record, field by field as the screen reads them (the order of the answer's text). */
function detailRecord(d: DetailSource, v: DetailValues) {
  return {
    doc_id: d.id,
    thumb: v.thumb,
    name: d.name,
    title: d.title,
    hos_name: d.hos_name,
    doctor_desc: sanitizeRichText(d.doctor_desc),
    goods: v.goods,
    follows: v.follows,
    booking_nums: v.booking_nums,
    is_follow: v.is_follow,
    is_ask: d.is_ask,
    is_order: v.is_order,
    introduction: d.introduction,
    goodat: d.goodat,
    is_remote: d.is_remote,
    remote_hos_id: d.is_remote === 1 ? (d.remote_place_id ?? 0) : 0,
    comments: v.comments,
    is_night: d.is_night,
  };
}

/** The kept text of a doctor's details: the record's JSON with the fields of `DetailValues` left open. */
export function keptDetailText(d: DetailSource): string {
  return jsonWithHoles(detailRecord(d, { ...d, is_follow: 0, is_order: 0 }), OPEN_FIELDS);
}

/** A kept details text, filled per answer (an answer is mostly made once from a text read for it). */
export class KeptDetails {
  constructor(readonly kept: string) {}

  /** The JSON text of the details with `values`, the picture on `base`. */
  json(base: string, v: DetailValues): string {
    return fillHoles(this.kept, [pictureAt(base, v.thumb), v.goods, v.follows, v.booking_nums, v.is_follow, v.is_order, v.comments]);
  }
}
