import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

/** A column the database fills with its default when an insert leaves it out. */
export type Default<T> = ColumnType<T, T | undefined, T>;

// Times are Unix seconds; calendar dates are "YYYY-MM-DD" texts in the service's zone; flags are 0/1 integers.
// Picture columns hold either an absolute address (uploads) or a path on the picture host (generated pictures).

export type Period = "am" | "pm" | "night";

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  /** Upper-case pinyin initial, the group of the city picker. */
  initial: string;
  pinyin: Default<string>;
  is_served: Default<number>;
  latitude: number;
  longitude: number;
  sort: Default<number>;
}

export interface HospitalsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  /** For example 三级甲等. */
  grade: Default<string>;
  /** For example 眼科专科. */
  specialty: Default<string>;
  /** "公立" hospitals offer no booking through the service. */
  hos_type: Default<string>;
  address: Default<string>;
  latitude: number;
  longitude: number;
  thumb: Default<string>;
  /** Environment pictures, comma separated. */
  pic_list: Default<string>;
  introduction: Default<string>;
  yibao: Default<number>;
  /** Appointments made at the hospital. */
  yy_nums: Default<number>;
  sort: Default<number>;
}

export interface DepartmentsTable {
  id: Generated<number>;
  hospital_id: number;
  name: string;
}

export interface DiseasesTable {
  id: Generated<number>;
  name: string;
  /** HTML description. */
  content: Default<string>;
  sort: Default<number>;
  /** Listed on the home screen (type 2). */
  in_home_list: Default<number>;
  /** Listed for questions (type 3). */
  in_ask_list: Default<number>;
  /** Listed on the disease tab (v 1). */
  in_doctor_list: Default<number>;
}

export interface DoctorsTable {
  id: Generated<number>;
  /** The city of the doctor's main hospital; lists of a city start here. */
  city_id: number;
  main_hospital_id: number;
  name: string;
  title: Default<string>;
  thumb: Default<string>;
  introduction: Default<string>;
  /** Short HTML description shown under the name instead of the hospital. */
  doctor_desc: Default<string>;
  goodat: Default<string>;
  /** Speciality tags, comma separated. */
  tags: Default<string>;
  /** Free badge text. */
  tag: Default<string>;
  /** Insurance note shown as a badge. */
  yibao_note: Default<string>;
  is_duodian: Default<number>;
  is_ask: Default<number>;
  is_remote: Default<number>;
  is_night: Default<number>;
  /** Place under which the video clinic is booked, when is_remote. */
  remote_place_id: number | null;
  /** The place a list card books (set by `settleCardPlaces`), and that place's hospital; null without one. */
  card_place_id: number | null;
  card_hospital_id: number | null;
  /** The list card's JSON text without its picture, booking count and score (`jsonWithHoles`); "" until settled. */
  card_json: Default<string>;
  score_total: Default<number>;
  /** Share of positive evaluations, percent. */
  goods: Default<number>;
  follows: Default<number>;
  booking_nums: Default<number>;
  comments: Default<number>;
  /** Ranking weight for "最佳人气". */
  popularity: Default<number>;
  sort: Default<number>;
}

export interface DoctorDiseasesTable {
  doctor_id: number;
  disease_id: number;
}

/** Cards of a city's doctor list per hospital they book at; disease 0 counts the whole city's list. */
export interface DoctorListCountsTable {
  city_id: number;
  disease_id: number;
  hospital_id: number;
  doctors: number;
  /** Where the hospital is, so that a page orders the hospitals by distance without reading them. */
  latitude: Default<number>;
  longitude: Default<number>;
}

/** A doctor's details as kept text (one row per doctor, made with the doctor). */
export interface DoctorDetailsTable {
  doctor_id: number;
  /** The details' JSON text without the fields that change (`jsonWithHoles`); "" until written, and after a change to what it holds. */
  text: Default<string>;
}

/** The hospitals of a city doctor list in one text: [[hospital, latitude, longitude, cards], …]. */
export interface DoctorListHospitalsTable {
  city_id: number;
  disease_id: number;
  hospitals: string;
}

/** The cards of every city doctor list (disease 0: the whole city), by the hospital each card books at. */
export interface DoctorListEntriesTable {
  city_id: number;
  disease_id: number;
  hospital_id: number;
  popularity: number;
  doctor_id: number;
}

/** Requests counted against one rate-limited key within its current window. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** A doctor at one hospital: the unit that has a schedule and a fee (doc_hos_id). */
export interface DoctorPlacesTable {
  id: Generated<number>;
  doctor_id: number;
  hospital_id: number;
  department_id: number;
  is_default: Default<number>;
  yibao: Default<number>;
  fee: Default<number>;
  /** 1: the place of the remote video clinic. */
  is_remote: Default<number>;
  sort: Default<number>;
}

/** The weekly pattern from which the dated schedule is materialised. */
export interface PlaceWeeklySlotsTable {
  place_id: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  period: Period;
  capacity: number;
}

export interface SchedulesTable {
  id: Generated<number>;
  place_id: number;
  work_date: string;
  period: Period;
  capacity: number;
  taken: Default<number>;
  /** 1 open, 0 suspended for that day. */
  status: Default<number>;
}

/** Dates whose schedule has been materialised. */
export interface ScheduleDaysTable {
  work_date: string;
  created_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  mobile: string;
  nick_name: Default<string>;
  thumb: Default<string>;
  created_at: number;
  last_login_at: number;
  closed_at: number | null;
  /** 1: visit reminders by SMS are sent ("消息提醒" in the account settings), 0: not. */
  reminders: Default<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** "login" or "close". */
  purpose: string;
  /** SHA-256 of mobile, purpose and code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Default<number>;
  used_at: number | null;
  /** The address the send was asked from; daily caps count per address too. */
  client_ip: Generated<string>;
}

/** What the local SMS stand-in "sent", for its outbox page. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  content: string;
  created_at: number;
  /** The key of the notice this message delivered; a second delivery under the same key is dropped. */
  notice_key: Default<string | null>;
}

export interface PatientsTable {
  id: Generated<number>;
  account_id: number;
  patient_name: string;
  mobile: Default<string>;
  id_type: Default<string>;
  id_card: Default<string>;
  sex: Default<number>;
  is_default: Default<number>;
  created_at: number;
}

/** 1 待就诊, 2 已取消, 3 已完成. */
export type OrderStatus = 1 | 2 | 3;

export interface OrdersTable {
  id: Generated<number>;
  account_id: number;
  patient_id: number | null;
  patient_name: string;
  patient_mobile: Default<string>;
  patient_id_type: Default<string>;
  patient_id_card: Default<string>;
  patient_sex: Default<number>;
  doctor_id: number;
  place_id: number;
  hospital_id: number;
  schedule_id: number | null;
  yy_date: string;
  period: Period;
  fee: Default<number>;
  is_remote: Default<number>;
  status: Default<number>;
  cancel_reason: Default<string>;
  cancelled_at: number | null;
  completed_at: number | null;
  created_at: number;
  from_department: Default<string>;
  order_source: Default<string>;
  client_os: Default<string>;
  client_version: Default<string>;
  channeld_os: Default<string>;
  brand_model: Default<string>;
  oaid: Default<string>;
  /** The per-submission key the booking was sent with; null for callers that send none. */
  request_key: string | null;
}

export interface OrderStatusLogTable {
  id: Generated<number>;
  order_id: number;
  status: number;
  changed_at: number;
  note: Default<string>;
}

/** Type 1: the description given when booking; type 2: supplementary materials added later. */
export interface OrderMaterialsTable {
  id: Generated<number>;
  order_id: number;
  type: number;
  description: Default<string>;
  created_at: number;
  /** The app's per-submission key of a supplement; null for the booking's own entry. */
  client_token: string | null;
}

export interface OrderPicturesTable {
  id: Generated<number>;
  material_id: number;
  url: string;
  sort: Default<number>;
}

/** 1 waiting, 2 booked (its order in `order_id`), 3 left by the account. A waiting entry whose period began is void. */
export type WaitlistStatus = 1 | 2 | 3;

/** A patient waiting for a seat of a full period, with the booking as it would be sent. */
export interface WaitlistEntriesTable {
  id: Generated<number>;
  account_id: number;
  schedule_id: number;
  place_id: number;
  doctor_id: number;
  yy_date: string;
  period: Period;
  patient_name: string;
  patient_mobile: Default<string>;
  patient_id_type: Default<string>;
  patient_id_card: Default<string>;
  patient_sex: Default<number>;
  description: Default<string>;
  /** JSON list of picture addresses. */
  pictures: Default<string>;
  from_department: Default<string>;
  order_source: Default<string>;
  client_os: Default<string>;
  client_version: Default<string>;
  channeld_os: Default<string>;
  brand_model: Default<string>;
  oaid: Default<string>;
  status: Default<number>;
  order_id: number | null;
  created_at: number;
  changed_at: number;
}

/** 0 due, 1 delivered, 2 dropped (no longer wanted when its turn came). */
export type NoticeState = 0 | 1 | 2;

/** An SMS the service owes: written where it is decided, delivered afterwards under its own key. */
export interface NoticesTable {
  id: Generated<number>;
  notice_key: string;
  /** "reminder" (the evening before a visit) or "waitlist" (a waitlist entry was booked). */
  kind: string;
  order_id: number | null;
  mobile: string;
  content: string;
  due_at: number;
  state: Default<number>;
  /** Until when a delivering process holds it; after that another may take it over. */
  claimed_until: Default<number>;
  attempts: Default<number>;
  done_at: number | null;
  created_at: number;
}

export interface FollowsTable {
  account_id: number;
  doctor_id: number;
  created_at: number;
}

export interface EvaluationTagsTable {
  id: Generated<number>;
  name: string;
  /** How many evaluations chose the tag. */
  nums: Default<number>;
  sort: Default<number>;
}

export interface EvaluationsTable {
  id: Generated<number>;
  /** Null for evaluations that came with the demo data rather than from an order here. */
  order_id: number | null;
  account_id: number | null;
  doctor_id: number;
  user_name: Default<string>;
  /** 2 to 10. */
  score_skills: number;
  score_service: number;
  content: Default<string>;
  is_anonymous: Default<number>;
  created_at: number;
}

export interface EvaluationTagLinksTable {
  evaluation_id: number;
  tag_id: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  account_id: number | null;
  city_id: number | null;
  nick_name: Default<string>;
  age: Default<number>;
  sex: Default<number>;
  disease_id: number;
  /** The doctor asked, when the question was addressed to one. */
  doctor_id: number | null;
  content: Default<string>;
  reply_count: Default<number>;
  created_at: number;
}

export interface QuestionPicturesTable {
  id: Generated<number>;
  question_id: number;
  url: string;
  sort: Default<number>;
}

export interface QuestionRepliesTable {
  id: Generated<number>;
  question_id: number;
  doctor_id: number;
  content: Default<string>;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** Null: shown in every city. */
  city_id: number | null;
  /** The subject, for the doctors recommended under the article. */
  disease_id: number | null;
  title: string;
  source: Default<string>;
  thumb: Default<string>;
  content: Default<string>;
  views: Default<number>;
  is_recommended: Default<number>;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** Null: shown in every city. */
  city_id: number | null;
  title: Default<string>;
  pic_url: string;
  /** A web address or an app page path. */
  link: Default<string>;
  sort: Default<number>;
  is_active: Default<number>;
}

export interface SettingsTable {
  key: string;
  value: Default<string>;
}

/** HTML texts by key: agreement, privacy, about, and the notes of bookings and orders. */
export interface TextsTable {
  key: string;
  html: Default<string>;
  updated_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** "android" or "ios". */
  client_os: string;
  version: string;
  /** 1 optional, 2 forced. */
  upgrade: Default<number>;
  /** 1 store route, other: download url. */
  type: Default<number>;
  url: Default<string>;
  note: Default<string>;
  is_active: Default<number>;
  created_at: number;
  /** Bytes of the package at `url`, for one hosted elsewhere; 0 unknown. */
  size: Default<number>;
  /** SHA-256 of the package at `url`, lowercase hex, for one hosted elsewhere; "" unknown. */
  sha256: Default<string>;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number | null;
  contact: Default<string>;
  content: Default<string>;
  thumb: Default<string>;
  client_os: Default<string>;
  client_version: Default<string>;
  created_at: number;
}

export interface StatEventsTable {
  id: Generated<number>;
  event: string;
  source: Default<string>;
  version: Default<string>;
  payload: Default<string>;
  created_at: number;
}

/** Device identifier reports (OAID on Android, IDFA on iOS). */
export interface DeviceReportsTable {
  id: Generated<number>;
  kind: string;
  identifier: Default<string>;
  account_id: number | null;
  client_os: Default<string>;
  client_version: Default<string>;
  details: Default<string>;
  created_at: number;
}

export interface LocationLogsTable {
  id: Generated<number>;
  line: string;
  created_at: number;
}

/** Pictures stored through the object-storage stand-in. */
export interface UploadsTable {
  id: Generated<number>;
  object_key: string;
  content_type: Default<string>;
  size: Default<number>;
  created_at: number;
}

export interface Database {
  cities: CitiesTable;
  hospitals: HospitalsTable;
  departments: DepartmentsTable;
  diseases: DiseasesTable;
  doctors: DoctorsTable;
  doctor_diseases: DoctorDiseasesTable;
  doctor_list_counts: DoctorListCountsTable;
  doctor_list_entries: DoctorListEntriesTable;
  doctor_list_hospitals: DoctorListHospitalsTable;
  doctor_details: DoctorDetailsTable;
  rate_limits: RateLimitsTable;
  doctor_places: DoctorPlacesTable;
  place_weekly_slots: PlaceWeeklySlotsTable;
  schedules: SchedulesTable;
  schedule_days: ScheduleDaysTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  waitlist_entries: WaitlistEntriesTable;
  notices: NoticesTable;
  patients: PatientsTable;
  orders: OrdersTable;
  order_status_log: OrderStatusLogTable;
  order_materials: OrderMaterialsTable;
  order_pictures: OrderPicturesTable;
  follows: FollowsTable;
  evaluation_tags: EvaluationTagsTable;
  evaluations: EvaluationsTable;
  evaluation_tag_links: EvaluationTagLinksTable;
  questions: QuestionsTable;
  question_pictures: QuestionPicturesTable;
  question_replies: QuestionRepliesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  settings: SettingsTable;
  texts: TextsTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
  stat_events: StatEventsTable;
  device_reports: DeviceReportsTable;
  location_logs: LocationLogsTable;
  uploads: UploadsTable;
}

export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>;
