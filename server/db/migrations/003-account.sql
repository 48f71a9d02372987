-- SMS codes by number and purpose (1 registration, 2 login, 3 password reset, 4 payment
-- password). Only a keyed hash of the code is kept. A row is written for every accepted
-- request, also when no message went out (a number without an account), so that the
-- answers and the once-a-minute limit look the same either way.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL,
  purpose     INTEGER NOT NULL CHECK (purpose BETWEEN 1 AND 4),
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
) STRICT;

CREATE INDEX sms_codes_tel ON sms_codes (tel, purpose, id);
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);

-- Wrong payment-password checks per member, for the try limit.
CREATE TABLE pay_password_attempts (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  attempted_at INTEGER NOT NULL
) STRICT;

CREATE INDEX pay_password_attempts_user ON pay_password_attempts (user_id, attempted_at);

-- A payment password checked in a login session, good for one payment until it expires.
CREATE TABLE pay_password_checks (
  session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
