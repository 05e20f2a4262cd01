// The doctor record both doctor screens draw their header from.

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
