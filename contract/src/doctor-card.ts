import { Type } from "@sinclair/typebox";

/**
 * One doctor in a list (disease tab, hospital details, collection): the doctor with one place of practice,
 * whose hospital, fee and insurance the card shows.
 */
export const DoctorCard = Type.Object({
  doc_id: Type.Integer(),
  /** The place the card books (doctor at one hospital). */
  doc_hos_id: Type.Integer(),
  hid: Type.Integer(),
  thumb: Type.String(),
  name: Type.String(),
  title: Type.String(),
  hos_name: Type.String(),
  is_duodian: Type.Integer(),
  booking_nums: Type.Integer(),
  score_total: Type.Number(),
  tags: Type.Array(Type.String()),
  /** Insurance note shown as a badge; empty when the place takes no insurance. */
  yibao: Type.String(),
  is_remote: Type.Integer(),
  tag: Type.String(),
  /** The registration fee in yuan at the card's place. */
  price_discount: Type.Number(),
  goodat: Type.String(),
});
