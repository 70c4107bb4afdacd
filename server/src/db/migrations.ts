/**
 * Schema steps in order; `PRAGMA user_version` records how many have run, so a start on an
 * existing file only applies the newer ones and never touches stored rows.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE companies (
    relevance_no TEXT PRIMARY KEY,
    company_name TEXT NOT NULL
  );
  CREATE TABLE driver_companies (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    relevance_no TEXT NOT NULL REFERENCES companies(relevance_no),
    position INTEGER NOT NULL,
    PRIMARY KEY (driver_id, relevance_no)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    relevance_no TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0,
    renewed INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE oss_credentials (
    access_key_id TEXT PRIMARY KEY,
    access_key_secret TEXT NOT NULL,
    security_token TEXT NOT NULL,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE objects (
    name TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    meta_system TEXT,
    meta_phone TEXT,
    created_at INTEGER NOT NULL,
    bytes BLOB NOT NULL
  );
  CREATE TABLE waybills (
    waybill_no TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    relevance_no TEXT NOT NULL,
    list_order INTEGER NOT NULL,
    status INTEGER NOT NULL,
    goods_type INTEGER,
    luge_action_type TEXT,
    close_reason TEXT,
    task_json TEXT NOT NULL,
    base_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE route_actions (
    action_no TEXT PRIMARY KEY,
    waybill_no TEXT NOT NULL REFERENCES waybills(waybill_no),
    sort INTEGER NOT NULL,
    action_type TEXT NOT NULL,
    photo_list_json TEXT NOT NULL,
    executed INTEGER NOT NULL DEFAULT 0,
    operate_time TEXT,
    operation_location TEXT,
    operation_latitude TEXT,
    operation_longitude TEXT,
    operation_user_name TEXT,
    UNIQUE (waybill_no, sort)
  );
  CREATE TABLE action_pics (
    pic_no TEXT PRIMARY KEY,
    action_no TEXT NOT NULL REFERENCES route_actions(action_no),
    position INTEGER NOT NULL,
    image_type INTEGER NOT NULL,
    object_name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    shoot_latitude TEXT,
    shoot_longitude TEXT,
    shoot_location TEXT,
    shoot_time TEXT,
    shoot_user_name TEXT,
    shoot_user_no TEXT
  );
  CREATE TABLE signs (
    waybill_no TEXT PRIMARY KEY REFERENCES waybills(waybill_no),
    goods_totality INTEGER NOT NULL,
    goods_die_amount INTEGER NOT NULL,
    goods_disability_amount INTEGER NOT NULL,
    sign_phone TEXT NOT NULL,
    sign_image TEXT NOT NULL,
    receipt_image TEXT NOT NULL,
    signed_at TEXT NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    msg_no TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    message_type INTEGER NOT NULL,
    important INTEGER NOT NULL,
    readed INTEGER NOT NULL,
    send_person TEXT NOT NULL,
    send_time TEXT NOT NULL,
    receive_person_type INTEGER NOT NULL,
    driver_type INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    app_package TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    notes TEXT NOT NULL,
    file_name TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE login_failures (
    account TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  ALTER TABLE oss_credentials ADD COLUMN session_hash TEXT;
  CREATE TABLE used_signatures (
    signature TEXT PRIMARY KEY,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX objects_by_driver ON objects (driver_id, created_at);
  `,
  `
  ALTER TABLE used_signatures ADD COLUMN object_name TEXT;
  `,
  `
  CREATE TABLE sms_days (
    phone TEXT PRIMARY KEY,
    day TEXT NOT NULL,
    codes_sent INTEGER NOT NULL DEFAULT 0,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  CREATE TABLE multipart_uploads (
    upload_id TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    meta_system TEXT,
    meta_phone TEXT,
    created_at INTEGER NOT NULL,
    touched_at INTEGER NOT NULL,
    received_bytes INTEGER NOT NULL DEFAULT 0,
    object_name TEXT
  );
  CREATE INDEX multipart_by_driver ON multipart_uploads (driver_id, touched_at);
  CREATE TABLE upload_parts (
    upload_id TEXT NOT NULL,
    part_number INTEGER NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  ALTER TABLE objects ADD COLUMN received_bytes INTEGER;
  `,
];
