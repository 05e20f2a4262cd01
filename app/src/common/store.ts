// The local store: the app's only persistent state, read and written synchronously by every page.
import type { Platform, StoredValue } from "../platform/types";

/** Every key the app keeps, with the type it is written with. */
export interface StoreSchema {
  token: string;
  user_id: number | string;
  city: number | string;
  cityName: string;
  status: number | string;
  currentCityName: string;
  currentCityId: number | string;
  longitude: number | string;
  latitude: number | string;
  client: string;
  client_os: "android" | "ios";
  from_client_os: string;
  channel_appid: string;
  channel_token: string;
  clientToken: string;
  oaidData: string;
  locationStatus: boolean;
  locationDescription: boolean;
  currentDate: string;
  tipsVisible1: boolean;
  uploadVisible: boolean;
  refreshVisible: boolean;
  refreshVisible1: boolean;
  diseaseId: number | string | false;
  refreshLocation: boolean;
  refreshOrderPage: boolean;
  refreshPatientPage: boolean;
  refreshPageVisible: boolean;
  chooseImagetatus: boolean;
  /** 长辈模式 is on. */
  elderMode: boolean;
  /** The user centre has offered 长辈模式 once (taken or declined). */
  elderModeOffered: boolean;
  /** The booking form's draft (JSON text of its account and the fields kept, never a number). */
  bookingDraft: string;
  /** The ask form's draft (JSON text of its account, the fields typed and the uploaded picture addresses). */
  askDraft: string;
  /** The last good answers of the signed-in account (JSON text, see keptAnswers). */
  keptAnswers: string;
}

export type StoreKey = keyof StoreSchema;

/** The refresh flags: one screen writes another's flag true, that screen takes it on its next show. */
export type RefreshFlag = "refreshVisible" | "refreshVisible1" | "refreshLocation" | "refreshOrderPage" | "refreshPatientPage" | "refreshPageVisible";

/** Empty text, false, 0, null and absence all mean "not set". */
export function isSetValue(value: unknown): boolean {
  return !(value === undefined || value === null || value === "" || value === false || value === 0);
}

export interface Store {
  /** The stored value with its written type; an absent key reads as "". */
  get<K extends StoreKey>(key: K): StoreSchema[K] | "";
  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void;
  remove(key: StoreKey): void;
  clear(): void;
  /** Whether the key holds a value that counts as set. */
  has(key: StoreKey): boolean;
  /** The value as it goes into a request: its text, "" when absent. */
  text(key: StoreKey): string;
  /** The refresh-flag pattern: when the flag is set, write it false and answer true. */
  takeFlag(flag: RefreshFlag): boolean;
}

export function store(p: Pick<Platform, "storage">): Store {
  const s = p.storage;
  const get = <K extends StoreKey>(key: K) => {
    const v = s.get(key);
    return (v === undefined || v === null ? "" : v) as StoreSchema[K] | "";
  };
  return {
    get,
    set: (key, value) => s.set(key, value as StoredValue),
    remove: (key) => s.remove(key),
    clear: () => s.clear(),
    has: (key) => isSetValue(s.get(key)),
    text: (key) => {
      const v = get(key);
      return v === "" ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);
    },
    takeFlag(flag) {
      if (!isSetValue(s.get(flag))) return false;
      s.set(flag, false);
      return true;
    },
  };
}

/** Ids travel as numbers or texts; two ids are the same when their texts are. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a).trim() === String(b).trim() && String(a).trim() !== "";
}

/** Inside the iOS host shell (local-store `client` is "iOS"). */
export function inHostShell(p: Pick<Platform, "storage">): boolean {
  return store(p).get("client") === "iOS";
}
