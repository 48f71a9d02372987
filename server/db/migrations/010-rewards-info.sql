-- Daily sign-ins, and what the shop publishes for its members to read: questions and their
-- answers, news articles, and the fixed pages (about, customer service, the two agreements).
-- Times are Unix milliseconds; HTML columns hold what the operator wrote, sanitised again
-- on the way out.

-- One sign-in per member and shop day: `day` is the date in shop time ("2026-12-23"), so the
-- unique key is what holds a member to one reward a day, also against two taps at once.
-- transfer_id is the ledger transfer that paid the reward, written in the same transaction.
CREATE TABLE sign_ins (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day         TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  reward_fen  INTEGER NOT NULL CHECK (reward_fen > 0),
  transfer_id INTEGER NOT NULL REFERENCES transfers (id),
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, day)
) STRICT;

CREATE INDEX sign_ins_user ON sign_ins (user_id, created_at DESC);

-- Questions are grouped under categories, listed by the category's sort and then their own.
CREATE TABLE faq_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE CHECK (name <> ''),
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE faq_questions (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES faq_categories (id),
  title        TEXT    NOT NULL CHECK (title <> ''),
  -- relative to the upload area, or ''
  img          TEXT    NOT NULL DEFAULT '',
  discription  TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  click        INTEGER NOT NULL DEFAULT 0 CHECK (click >= 0),
  sort         INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
) STRICT;

CREATE INDEX faq_questions_category ON faq_questions (category_id, sort);

CREATE TABLE news_articles (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL CHECK (title <> ''),
  -- the cover, relative to the upload area, or ''
  img          TEXT    NOT NULL DEFAULT '',
  discription  TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  click        INTEGER NOT NULL DEFAULT 0 CHECK (click >= 0),
  published_at INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
) STRICT;

CREATE INDEX news_articles_published ON news_articles (published_at DESC, id DESC);

-- The fixed pages by name: 'about', 'services', 'privacy', 'userAgreement'.
CREATE TABLE info_pages (
  name       TEXT    PRIMARY KEY CHECK (name IN ('about', 'services', 'privacy', 'userAgreement')),
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
