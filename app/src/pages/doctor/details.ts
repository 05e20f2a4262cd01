// The doctor record both doctor screens draw their header from, and the header's picture.

/** The header picture, on the static picture host; index.html asks for it before the page's code has run. */
export const HEADER_PICTURE = "vesko_static/doctor-top@3x.jpg";

/** `data` of `doctor/getDetail`. */
export interface DoctorDetails {
  doc_id?: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  hos_name?: string;
  doctor_desc?: string;
  goods?: number | string;
  follows?: number | string;
  booking_nums?: number | string;
  is_follow?: number | string;
  is_ask?: number | string;
  is_order?: number | string;
  introduction: string;
  goodat?: string;
  is_remote?: number | string;
  remote_hos_id?: number | string;
  comments?: number | string;
  is_night: number | string;
}
