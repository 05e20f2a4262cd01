// The direct booking form for a remote video appointment, reached from the video clinic screen. Its logic is
// the booking forms' shared one; this file states how it differs: no preselected time, the placeholder row of
// document types, the channel fields and remote flags it sends, and the order of its steps after booking.
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { PATIENT_ID_TYPE_ROWS } from "../patient/edit";
import { channelFields, useBookingForm, type BookingFormKind, type BookingParams } from "./bookingForm";

export const DIRECT_FORM: BookingFormKind = {
  idTypes: PATIENT_ID_TYPE_ROWS,
  orderFields: [
    "hid", "doc_id", "fid", "fee", "description", "patient_name", "patientIDType", "sex", "yy_time", "yy_type", "token",
    "from_client_os", "oaid", "doc_hos_id", "order_source", "from_department", "is_remote", "client_os", "client_version",
    "channeld_os", "brand_model", "otherData", "isEncryption", "infoEncryption",
  ],
  enableNeedsTime: false,
  showsLoading: true,
  previewFields: (p, props) => ({ ...channelFields(p), is_remote: props.is_remote, v: 1 }),
  patientFields: channelFields,
  pullTimeFields: { from_type: 2 },
  eventBeforePush: false,
  hostWords: { msg: "加载失败" },
};

export function useOrderNoMakePage(p: Platform = platform()) {
  const form = useBookingForm(p, DIRECT_FORM);
  return {
    ...form,
    /** The video clinic hands on no time: whatever the query says, the user picks a slot here. */
    onLoad(options: BookingParams = {}) {
      const { yy_time: _time, yy_type: _type, ...rest } = options;
      return form.onLoad(rest);
    },
  };
}
