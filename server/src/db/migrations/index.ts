import type { Migration } from "kysely";
import * as domain from "./2025_06_01_000000_domain";
import * as smsClient from "./2025_06_05_000000_sms_client";
import * as bookingGuards from "./2025_06_10_000000_booking_guards";
import * as freeSeatIndex from "./2025_06_12_000000_free_seat_index";
import * as scheduleWindowIndex from "./2025_06_14_000000_schedule_window_index";
import * as orderMaterialClientToken from "./2026_12_23_194215_order_material_client_token";
import * as weeklySlotsByWeekdayPlace from "./2026_12_23_200534_weekly_slots_by_weekday_place";
import * as doctorCardPlace from "./2026_12_23_203931_doctor_card_place";
import * as waitlistAndNotices from "./2026_12_23_201000_waitlist_and_notices";
import * as doctorListCounts from "./2026_12_23_210616_doctor_list_counts";
import * as rateLimits from "./2026_12_23_213854_rate_limits";
import * as bookingRequestKey from "./2026_12_23_214151_booking_request_key";
import * as ordersByPatient from "./2026_12_23_224709_orders_by_patient";
import * as releasePackageFacts from "./2026_12_23_223240_release_package_facts";
import * as doctorListEntries from "./2026_12_23_231023_doctor_list_entries";
import * as doctorListHospitals from "./2026_12_24_014144_doctor_list_hospitals";
import * as doctorCardsUnwritten from "./2026_12_24_015132_doctor_cards_unwritten";
import * as doctorDetailTexts from "./2026_12_24_040842_doctor_detail_texts";
import * as doctorDetailsTable from "./2026_12_24_042242_doctor_details_table";

/** Every migration in order; names are fixed once released. */
export const migrations: Record<string, Migration> = {
  "2025_06_01_000000_domain": domain,
  "2025_06_05_000000_sms_client": smsClient,
  "2025_06_10_000000_booking_guards": bookingGuards,
  "2025_06_12_000000_free_seat_index": freeSeatIndex,
  "2025_06_14_000000_schedule_window_index": scheduleWindowIndex,
  "2026_12_23_194215_order_material_client_token": orderMaterialClientToken,
  "2026_12_23_200534_weekly_slots_by_weekday_place": weeklySlotsByWeekdayPlace,
  "2026_12_23_201000_waitlist_and_notices": waitlistAndNotices,
  "2026_12_23_203931_doctor_card_place": doctorCardPlace,
  "2026_12_23_210616_doctor_list_counts": doctorListCounts,
  "2026_12_23_213854_rate_limits": rateLimits,
  "2026_12_23_214151_booking_request_key": bookingRequestKey,
  "2026_12_23_223240_release_package_facts": releasePackageFacts,
  "2026_12_23_224709_orders_by_patient": ordersByPatient,
  "2026_12_23_231023_doctor_list_entries": doctorListEntries,
  "2026_12_24_014144_doctor_list_hospitals": doctorListHospitals,
  "2026_12_24_015132_doctor_cards_unwritten": doctorCardsUnwritten,
  "2026_12_24_040842_doctor_detail_texts": doctorDetailTexts,
  "2026_12_24_042242_doctor_details_table": doctorDetailsTable,
};
