-- Share materials: posts the shop publishes in categories for members to pass on as their own.
-- Times are Unix milliseconds; picture columns hold paths relative to the upload area.

CREATE TABLE material_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

-- content is HTML as it was published, sanitised again on the way out. A post is published
-- once per category: running the same publication twice refuses instead of posting a copy.
CREATE TABLE materials (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES material_categories (id),
  content      TEXT    NOT NULL CHECK (content <> ''),
  published_at INTEGER NOT NULL,
  UNIQUE (category_id, content)
) STRICT;

CREATE INDEX materials_category ON materials (category_id, published_at DESC, id DESC);

CREATE TABLE material_images (
  id          INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials (id) ON DELETE CASCADE,
  img         TEXT    NOT NULL,
  sort        INTEGER NOT NULL
) STRICT;

CREATE INDEX material_images_material ON material_images (material_id, sort);
