// The booking form reached from doctor details: what is booked and its fee, the patient, the time, the illness
// with pictures, and the booking itself. Its logic is the booking forms' shared one; this file states its kind.
import { PATIENT_ID_TYPES } from "@mirevo/contract";
import { platform } from "../../platform/index";
import { showPlace } from "../../common/place";
import type { Platform } from "../../platform/types";
import { useBookingForm, type BookingFormKind } from "./bookingForm";

export {
  CHECK_TOAST_MS, NO_TIME_CHOSEN, SUCCESS_PAGE, bookingProblem, lastIndexWhere,
  type BookingParams, type BookingUser, type OrderPreview, type PatientRecord, type PictureSource, type PullTime,
} from "./bookingForm";

/** The calendar's form: four document types, the time may come preselected, no extra request fields. */
export const CALENDAR_FORM: BookingFormKind = {
  idTypes: PATIENT_ID_TYPES,
  orderFields: [
    "hid", "doc_id", "fid", "fee", "description", "patient_name", "patientIDType", "sex", "yy_time", "yy_type", "token",
    "from_client_os", "doc_hos_id", "from_department", "client_os", "oaid", "client_version", "channeld_os", "brand_model",
    "otherData", "isEncryption", "infoEncryption",
  ],
  enableNeedsTime: true,
  showsLoading: false,
  previewFields: () => ({}),
  patientFields: () => ({}),
  pullTimeFields: {},
  eventBeforePush: true,
  hostWords: { title: "预约成功" },
};

export function useOrderMakePage(p: Platform = platform()) {
  const form = useBookingForm(p, CALENDAR_FORM);
  return {
    ...form,
    goMap() {
      const d = form.state.dataDetails;
      showPlace(p, { latitude: Number(d.latitude), longitude: Number(d.longitude), name: d.hos_name ?? "", address: d.hos_address ?? "" });
    },
  };
}
