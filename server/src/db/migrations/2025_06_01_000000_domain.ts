/*
 * Creates the whole schema in up and removes it in down, with small helpers that hide the
 * differences between database dialects and the repeated column rules. Tables are created one
 * after another, parents before the tables that reference them, and down drops them in exactly the
 * reverse order. Flags are integers holding 0 or 1, moments are bigint and calendar dates are
 * text. What happens to dependent rows on a delete is decided per column through ref, so that
 * choice deserves the most care when reading a table.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from "kysely";

// Frozen: a later change of the schema is a new migration file, never an edit of this one.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
/**
 * One loose builder type for every table. Its column parameter is never, which is why the column
 * lists of the primary key constraints below are cast.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Asks the adapter behind the connection, so the migration needs no setting that names the
 * dialect.
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds the generated id as first column. On PostgreSQL the identity is "by default" and not
 * "always", so inserts may bring their own ids, as the demo generator does.
 */
function withId(db: Db, t: Table): Table {
  return t.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  ) as Table;
}

/**
 * Required text that falls back to an empty string, so an insert may leave the column out and
 * readers never meet null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
/**
 * The same for numbers and flags: omitted means 0.
 */
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
/**
 * Required without a default: an insert that leaves the column out fails.
 */
const req = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Builds a foreign key to another table's id. Cascade, the default, deletes the row with its
 * parent; set null keeps the row and clears the link; restrict refuses to delete the parent while
 * the row exists.
 */
function ref(table: string, onDelete: "cascade" | "set null" | "restrict" = "cascade") {
  return (c: ColumnDefinitionBuilder) => {
    // A column that may be set to null on delete has to accept null, so only the other two modes
    // are declared not null.
    const col = onDelete === "set null" ? c : c.notNull();
    return col.references(`${table}.id`).onDelete(onDelete);
  };
}

export async function up(db: Db): Promise<void> {
  // Creates one table and runs the statement at once. Pass false as the last argument for tables
  // that bring their own primary key, otherwise they would receive a second one through the id
  // column.
  const create = (name: string, build: (t: Table) => Table, id = true) => {
    const t = db.schema.createTable(name) as unknown as Table;
    return build(id ? withId(db, t) : t).execute();
  };
  // Column order matters to callers: an index on two columns also helps a search on the first
  // alone, but hardly one on the second alone.
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = db.schema.createIndex(name).on(table).columns(columns);
    return (unique ? b.unique() : b).execute();
  };

  await create("cities", (t) =>
    t
      .addColumn("name", "text", req)
      .addColumn("initial", "text", req)
      .addColumn("pinyin", "text", text)
      .addColumn("is_served", "integer", zero)
      .addColumn("latitude", "double precision", req)
      .addColumn("longitude", "double precision", req)
      .addColumn("sort", "integer", zero),
  );

  // Deleting a city removes its hospitals, and through them departments, doctors and places,
  // unless an order still refers to one of these.
  await create("hospitals", (t) =>
    t
      .addColumn("city_id", "integer", ref("cities"))
      .addColumn("name", "text", req)
      .addColumn("grade", "text", text)
      .addColumn("specialty", "text", text)
      .addColumn("hos_type", "text", text)
      .addColumn("address", "text", text)
      .addColumn("latitude", "double precision", req)
      .addColumn("longitude", "double precision", req)
      .addColumn("thumb", "text", text)
      .addColumn("pic_list", "text", text)
      .addColumn("introduction", "text", text)
      .addColumn("yibao", "integer", zero)
      .addColumn("yy_nums", "integer", zero)
      .addColumn("sort", "integer", zero),
  );
  // Matches a list of one city's hospitals in sort order.
  await index("hospitals_city", "hospitals", ["city_id", "sort"]);

  await create("departments", (t) =>
    t.addColumn("hospital_id", "integer", ref("hospitals")).addColumn("name", "text", req),
  );
  await index("departments_hospital", "departments", ["hospital_id"]);

  await create("diseases", (t) =>
    t
      .addColumn("name", "text", req)
      .addColumn("content", "text", text)
      .addColumn("sort", "integer", zero)
      .addColumn("in_home_list", "integer", zero)
      .addColumn("in_ask_list", "integer", zero)
      .addColumn("in_doctor_list", "integer", zero),
  );

  // The counters and the score are plain stored numbers; nothing in the schema recomputes them
  // when follows, evaluations or orders change. remote_place_id has no foreign key: places
  // reference doctors, so a constraint in the other direction would make the two tables depend on
  // each other. A doctor can thus be stored before the place it names, but deleting that place
  // does not clear the value.
  await create("doctors", (t) =>
    t
      .addColumn("city_id", "integer", ref("cities"))
      .addColumn("main_hospital_id", "integer", ref("hospitals"))
      .addColumn("name", "text", req)
      .addColumn("title", "text", text)
      .addColumn("thumb", "text", text)
      .addColumn("introduction", "text", text)
      .addColumn("doctor_desc", "text", text)
      .addColumn("goodat", "text", text)
      .addColumn("tags", "text", text)
      .addColumn("tag", "text", text)
      .addColumn("yibao_note", "text", text)
      .addColumn("is_duodian", "integer", zero)
      .addColumn("is_ask", "integer", zero)
      .addColumn("is_remote", "integer", zero)
      .addColumn("is_night", "integer", zero)
      .addColumn("remote_place_id", "integer")
      .addColumn("score_total", "double precision", zero)
      .addColumn("goods", "integer", zero)
      .addColumn("follows", "integer", zero)
      .addColumn("booking_nums", "integer", zero)
      .addColumn("comments", "integer", zero)
      .addColumn("popularity", "integer", zero)
      .addColumn("sort", "integer", zero),
  );
  // With the next index, lets a city's doctors be read in order of popularity or score without
  // sorting them all.
  await index("doctors_city_popularity", "doctors", ["city_id", "popularity"]);
  await index("doctors_city_score", "doctors", ["city_id", "score_total"]);
  await index("doctors_main_hospital", "doctors", ["main_hospital_id"]);

  // The pair is the primary key, so a disease can be linked to a doctor only once. It takes no id
  // column.
  await create(
    "doctor_diseases",
    (t) =>
      t
        .addColumn("doctor_id", "integer", ref("doctors"))
        .addColumn("disease_id", "integer", ref("diseases"))
        .addPrimaryKeyConstraint("doctor_diseases_pk", ["doctor_id", "disease_id"] as never),
    false,
  );
  // The primary key starts with the doctor; this one starts with the disease, for finding the
  // doctors who treat it.
  await index("doctor_diseases_disease", "doctor_diseases", ["disease_id", "doctor_id"]);

  // One row per hospital and department where a doctor works. The table allows several rows with
  // is_default set for one doctor, so keeping a single default is up to the code that writes them.
  await create("doctor_places", (t) =>
    t
      .addColumn("doctor_id", "integer", ref("doctors"))
      .addColumn("hospital_id", "integer", ref("hospitals"))
      .addColumn("department_id", "integer", ref("departments"))
      .addColumn("is_default", "integer", zero)
      .addColumn("yibao", "integer", zero)
      .addColumn("fee", "double precision", zero)
      .addColumn("is_remote", "integer", zero)
      .addColumn("sort", "integer", zero),
  );
  await index("doctor_places_doctor", "doctor_places", ["doctor_id", "sort"]);
  await index("doctor_places_hospital", "doctor_places", ["hospital_id", "doctor_id"]);

  // The repeating weekly pattern, without dates. The key allows one capacity per place, weekday
  // and period, so a morning and an afternoon on the same day are two rows.
  await create(
    "place_weekly_slots",
    (t) =>
      t
        .addColumn("place_id", "integer", ref("doctor_places"))
        .addColumn("weekday", "integer", req)
        .addColumn("period", "text", req)
        .addColumn("capacity", "integer", req)
        .addPrimaryKeyConstraint("place_weekly_slots_pk", ["place_id", "weekday", "period"] as never),
    false,
  );
  await index("place_weekly_slots_weekday", "place_weekly_slots", ["weekday"]);

  // Dated counterpart of the weekly slots. The table does not itself compare taken with capacity;
  // that bound belongs to the code that updates the row.
  await create("schedules", (t) =>
    t
      .addColumn("place_id", "integer", ref("doctor_places"))
      .addColumn("work_date", "text", req)
      .addColumn("period", "text", req)
      .addColumn("capacity", "integer", req)
      .addColumn("taken", "integer", zero)
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(1)),
  );
  // Unique, so a second schedule for the same place, date and period is refused, even when two
  // writers try at the same moment.
  await index("schedules_slot", "schedules", ["place_id", "work_date", "period"], true);
  await index("schedules_date", "schedules", ["work_date"]);

  // The date itself is the key, which permits one row per day. Being text, dates compare character
  // by character, which agrees with the calendar only while they share a fixed year-month-day
  // form.
  await create(
    "schedule_days",
    (t) => t.addColumn("work_date", "text", (c) => c.primaryKey()).addColumn("created_at", "bigint", req),
    false,
  );

  // Moments use bigint because a PostgreSQL integer has 32 bits and cannot hold Unix seconds
  // beyond January 2038. closed_at has no default and stays null until it is set.
  await create("accounts", (t) =>
    t
      .addColumn("mobile", "text", req)
      .addColumn("nick_name", "text", text)
      .addColumn("thumb", "text", text)
      .addColumn("created_at", "bigint", req)
      .addColumn("last_login_at", "bigint", req)
      .addColumn("closed_at", "bigint"),
  );
  // Not unique: the same mobile may occur in several accounts, so a lookup by number has to be
  // ready for more than one row.
  await index("accounts_mobile", "accounts", ["mobile"]);

  // Sessions disappear with their account. A null revoked_at means that no revocation was
  // recorded, while expires_at is always present.
  await create("sessions", (t) =>
    t
      .addColumn("account_id", "integer", ref("accounts"))
      .addColumn("token_hash", "text", req)
      .addColumn("created_at", "bigint", req)
      .addColumn("expires_at", "bigint", req)
      .addColumn("revoked_at", "bigint"),
  );
  // Finds a session by its hash in one step and refuses a second session with the same value.
  await index("sessions_token", "sessions", ["token_hash"], true);
  await index("sessions_account", "sessions", ["account_id"]);

  // Tied to a mobile number and not to an account, so a row can exist before any account does.
  await create("sms_codes", (t) =>
    t
      .addColumn("mobile", "text", req)
      .addColumn("purpose", "text", req)
      .addColumn("code_hash", "text", req)
      .addColumn("created_at", "bigint", req)
      .addColumn("expires_at", "bigint", req)
      .addColumn("attempts", "integer", zero)
      .addColumn("used_at", "bigint"),
  );
  // Suits a search for the latest code of one number and purpose, as the time comes last.
  await index("sms_codes_mobile", "sms_codes", ["mobile", "purpose", "created_at"]);

  await create("sms_outbox", (t) =>
    t.addColumn("mobile", "text", req).addColumn("content", "text", req).addColumn("created_at", "bigint", req),
  );

  await create("patients", (t) =>
    t
      .addColumn("account_id", "integer", ref("accounts"))
      .addColumn("patient_name", "text", req)
      .addColumn("mobile", "text", text)
      .addColumn("id_type", "text", text)
      .addColumn("id_card", "text", text)
      .addColumn("sex", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("is_default", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );
  await index("patients_account", "patients", ["account_id"]);

  // The patient's name, mobile and identity fields are copied into the order. Deleting the patient
  // only clears patient_id, and the order stays readable with the details it was made with.
  // Doctor, place and hospital use restrict, so none of them can be deleted while an order refers
  // to it. Deleting the account, in contrast, removes its orders. The columns from from_department
  // on default to empty text, so the demo generator can omit them.
  await create("orders", (t) =>
    t
      .addColumn("account_id", "integer", ref("accounts"))
      .addColumn("patient_id", "integer", ref("patients", "set null"))
      .addColumn("patient_name", "text", req)
      .addColumn("patient_mobile", "text", text)
      .addColumn("patient_id_type", "text", text)
      .addColumn("patient_id_card", "text", text)
      .addColumn("patient_sex", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("doctor_id", "integer", ref("doctors", "restrict"))
      .addColumn("place_id", "integer", ref("doctor_places", "restrict"))
      .addColumn("hospital_id", "integer", ref("hospitals", "restrict"))
      .addColumn("schedule_id", "integer", ref("schedules", "set null"))
      .addColumn("yy_date", "text", req)
      .addColumn("period", "text", req)
      .addColumn("fee", "double precision", zero)
      .addColumn("is_remote", "integer", zero)
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("cancel_reason", "text", text)
      .addColumn("cancelled_at", "bigint")
      .addColumn("completed_at", "bigint")
      .addColumn("created_at", "bigint", req)
      .addColumn("from_department", "text", text)
      .addColumn("order_source", "text", text)
      .addColumn("client_os", "text", text)
      .addColumn("client_version", "text", text)
      .addColumn("channeld_os", "text", text)
      .addColumn("brand_model", "text", text)
      .addColumn("oaid", "text", text),
  );
  await index("orders_account", "orders", ["account_id", "id"]);
  await index("orders_doctor", "orders", ["doctor_id"]);
  // Status comes first, so orders of one status can be narrowed to a range of visit dates.
  await index("orders_status_date", "orders", ["status", "yy_date"]);
  await index("orders_schedule", "orders", ["schedule_id"]);

  // One row per status change, next to the current status in orders. Nothing links the two
  // automatically, so a writer has to change both, as the demo generator does.
  await create("order_status_log", (t) =>
    t
      .addColumn("order_id", "integer", ref("orders"))
      .addColumn("status", "integer", req)
      .addColumn("changed_at", "bigint", req)
      .addColumn("note", "text", text),
  );
  await index("order_status_log_order", "order_status_log", ["order_id"]);

  // Groups the pictures sent with an order. Deleting the order removes its materials, and these in
  // turn their pictures.
  await create("order_materials", (t) =>
    t
      .addColumn("order_id", "integer", ref("orders"))
      .addColumn("type", "integer", req)
      .addColumn("description", "text", text)
      .addColumn("created_at", "bigint", req),
  );
  await index("order_materials_order", "order_materials", ["order_id"]);

  await create("order_pictures", (t) =>
    t
      .addColumn("material_id", "integer", ref("order_materials"))
      .addColumn("url", "text", req)
      .addColumn("sort", "integer", zero),
  );
  await index("order_pictures_material", "order_pictures", ["material_id"]);

  // The key of account and doctor makes a repeated follow fail instead of being counted twice.
  await create(
    "follows",
    (t) =>
      t
        .addColumn("account_id", "integer", ref("accounts"))
        .addColumn("doctor_id", "integer", ref("doctors"))
        .addColumn("created_at", "bigint", req)
        .addPrimaryKeyConstraint("follows_pk", ["account_id", "doctor_id"] as never),
    false,
  );
  // Needed for the followers of a doctor, since the primary key begins with the account.
  await index("follows_doctor", "follows", ["doctor_id"]);

  await create("evaluation_tags", (t) =>
    t.addColumn("name", "text", req).addColumn("nums", "integer", zero).addColumn("sort", "integer", zero),
  );

  // An evaluation outlives its order and its account, whose links are merely cleared, but is
  // deleted with the doctor it is about. user_name is stored in the row, so it remains after the
  // account is gone.
  await create("evaluations", (t) =>
    t
      .addColumn("order_id", "integer", ref("orders", "set null"))
      .addColumn("account_id", "integer", ref("accounts", "set null"))
      .addColumn("doctor_id", "integer", ref("doctors"))
      .addColumn("user_name", "text", text)
      .addColumn("score_skills", "integer", req)
      .addColumn("score_service", "integer", req)
      .addColumn("content", "text", text)
      .addColumn("is_anonymous", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );
  await index("evaluations_doctor", "evaluations", ["doctor_id", "created_at"]);
  // Allows one evaluation per order. PostgreSQL does not treat nulls as equal in a unique index,
  // so many evaluations without an order can exist side by side.
  await index("evaluations_order", "evaluations", ["order_id"], true);

  await create(
    "evaluation_tag_links",
    (t) =>
      t
        .addColumn("evaluation_id", "integer", ref("evaluations"))
        .addColumn("tag_id", "integer", ref("evaluation_tags"))
        .addPrimaryKeyConstraint("evaluation_tag_links_pk", ["evaluation_id", "tag_id"] as never),
    false,
  );

  // A deleted account, city or doctor leaves the question in place, while a deleted disease takes
  // its questions along. reply_count is a stored number that the schema does not adjust when
  // replies come or go.
  await create("questions", (t) =>
    t
      .addColumn("account_id", "integer", ref("accounts", "set null"))
      .addColumn("city_id", "integer", ref("cities", "set null"))
      .addColumn("nick_name", "text", text)
      .addColumn("age", "integer", zero)
      .addColumn("sex", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("disease_id", "integer", ref("diseases"))
      .addColumn("doctor_id", "integer", ref("doctors", "set null"))
      .addColumn("content", "text", text)
      .addColumn("reply_count", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );
  // This and the next two indexes end in id, so the questions of one disease, account or city can
  // be paged newest first by id.
  await index("questions_disease", "questions", ["disease_id", "id"]);
  await index("questions_account", "questions", ["account_id", "id"]);
  await index("questions_city", "questions", ["city_id", "id"]);

  await create("question_pictures", (t) =>
    t
      .addColumn("question_id", "integer", ref("questions"))
      .addColumn("url", "text", req)
      .addColumn("sort", "integer", zero),
  );
  await index("question_pictures_question", "question_pictures", ["question_id"]);

  await create("question_replies", (t) =>
    t
      .addColumn("question_id", "integer", ref("questions"))
      .addColumn("doctor_id", "integer", ref("doctors"))
      .addColumn("content", "text", text)
      .addColumn("created_at", "bigint", req),
  );
  await index("question_replies_question", "question_replies", ["question_id"]);

  // Both links may be null, so an article need not belong to a city or a disease and survives the
  // removal of either.
  await create("articles", (t) =>
    t
      .addColumn("city_id", "integer", ref("cities", "set null"))
      .addColumn("disease_id", "integer", ref("diseases", "set null"))
      .addColumn("title", "text", req)
      .addColumn("source", "text", text)
      .addColumn("thumb", "text", text)
      .addColumn("content", "text", text)
      .addColumn("views", "integer", zero)
      .addColumn("is_recommended", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );
  await index("articles_created", "articles", ["created_at"]);

  await create("banners", (t) =>
    t
      .addColumn("city_id", "integer", ref("cities", "set null"))
      .addColumn("title", "text", text)
      .addColumn("pic_url", "text", req)
      .addColumn("link", "text", text)
      .addColumn("sort", "integer", zero)
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1)),
  );

  // Key and value pairs: the text key is the primary key, which leaves one value per name and
  // makes a generated id needless.
  await create(
    "settings",
    (t) => t.addColumn("key", "text", (c) => c.primaryKey()).addColumn("value", "text", text),
    false,
  );
  await create(
    "texts",
    (t) =>
      t
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("html", "text", text)
        .addColumn("updated_at", "bigint", req),
    false,
  );

  // New rows are inactive unless is_active is given, unlike banners, which start active. The table
  // accepts several rows for one client_os and version.
  await create("app_versions", (t) =>
    t
      .addColumn("client_os", "text", req)
      .addColumn("version", "text", req)
      .addColumn("upgrade", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("url", "text", text)
      .addColumn("note", "text", text)
      .addColumn("is_active", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );

  // Feedback keeps its text and contact when the account is deleted, and can be stored without an
  // account.
  await create("feedback", (t) =>
    t
      .addColumn("account_id", "integer", ref("accounts", "set null"))
      .addColumn("contact", "text", text)
      .addColumn("content", "text", text)
      .addColumn("thumb", "text", text)
      .addColumn("client_os", "text", text)
      .addColumn("client_version", "text", text)
      .addColumn("created_at", "bigint", req),
  );

  await create("stat_events", (t) =>
    t
      .addColumn("event", "text", req)
      .addColumn("source", "text", text)
      .addColumn("version", "text", text)
      .addColumn("payload", "text", text)
      .addColumn("created_at", "bigint", req),
  );
  // Serves counts of one event over a span of time.
  await index("stat_events_event", "stat_events", ["event", "created_at"]);

  await create("device_reports", (t) =>
    t
      .addColumn("kind", "text", req)
      .addColumn("identifier", "text", text)
      .addColumn("account_id", "integer", ref("accounts", "set null"))
      .addColumn("client_os", "text", text)
      .addColumn("client_version", "text", text)
      .addColumn("details", "text", text)
      .addColumn("created_at", "bigint", req),
  );

  await create("location_logs", (t) =>
    t.addColumn("line", "text", req).addColumn("created_at", "bigint", req),
  );

  await create("uploads", (t) =>
    t
      .addColumn("object_key", "text", req)
      .addColumn("content_type", "text", text)
      .addColumn("size", "integer", zero)
      .addColumn("created_at", "bigint", req),
  );
  // One row per stored object; registering the same key again fails.
  await index("uploads_key", "uploads", ["object_key"], true);
}

/**
 * Also runs when the schema is reset, which migrates all the way down and up again. A table added
 * to up would need its place in this list, ahead of the tables it references.
 */
export async function down(db: Db): Promise<void> {
  const tables = [
    "uploads", "location_logs", "device_reports", "stat_events", "feedback", "app_versions", "texts", "settings",
    "banners", "articles", "question_replies", "question_pictures", "questions", "evaluation_tag_links",
    "evaluations", "evaluation_tags", "follows", "order_pictures", "order_materials", "order_status_log", "orders",
    "patients", "sms_outbox", "sms_codes", "sessions", "accounts", "schedule_days", "schedules",
    "place_weekly_slots", "doctor_places", "doctor_diseases", "doctors", "diseases", "departments", "hospitals",
    "cities",
  ];
  // One drop at a time, because a table still referenced by another cannot be dropped on
  // PostgreSQL without cascade. Tables that do not exist are skipped, and indexes go with their
  // table.
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute();
}
