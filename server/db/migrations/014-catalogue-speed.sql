-- The catalogue read fast: the introduction HTML leaves the products row, so that a list or a
-- count walks narrow rows; names are found through a trigram index, which answers any
-- substring of three characters or more (Chinese ones too) without a scan; and every product
-- carries a version that any write touching its detail page moves on, so a cached page is
-- known stale whoever wrote, this process, another one or a hand at the sqlite prompt.

CREATE TABLE product_details (
  product_id INTEGER PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  -- the introduction, HTML written by the shop
  detail     TEXT    NOT NULL DEFAULT ''
) STRICT;

INSERT INTO product_details (product_id, detail) SELECT id, detail FROM products WHERE detail <> '';
ALTER TABLE products DROP COLUMN detail;

-- Names only; its rows are the products' ids. Kept in step by the triggers below.
CREATE VIRTUAL TABLE product_names USING fts5 (name, content = 'products', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO product_names (product_names) VALUES ('rebuild');

CREATE TRIGGER product_names_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER product_names_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER product_names_update AFTER UPDATE OF name ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name);
END;

-- Moved on by every write to what a product's page shows: the product, its introduction,
-- pictures, variants (stock), attributes and reviews with their pictures and tags.
CREATE TABLE product_versions (
  product_id INTEGER PRIMARY KEY,
  version    INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TRIGGER product_versions_products_update AFTER UPDATE ON products BEGIN
  INSERT INTO product_versions (product_id, version) VALUES (NEW.id, 1) ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_products_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_versions (product_id, version) VALUES (OLD.id, 1) ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER product_versions_product_details_insert AFTER INSERT ON product_details BEGIN
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_details_update AFTER UPDATE ON product_details BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_details_delete AFTER DELETE ON product_details BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_images_insert AFTER INSERT ON product_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_images_update AFTER UPDATE ON product_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_images_delete AFTER DELETE ON product_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_ext_insert AFTER INSERT ON product_ext BEGIN
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_ext_update AFTER UPDATE ON product_ext BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_ext_delete AFTER DELETE ON product_ext BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_groups_insert AFTER INSERT ON product_attr_groups BEGIN
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_groups_update AFTER UPDATE ON product_attr_groups BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_groups_delete AFTER DELETE ON product_attr_groups BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_reviews_insert AFTER INSERT ON reviews BEGIN
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_reviews_update AFTER UPDATE ON reviews BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT NEW.product_id, 1 WHERE NEW.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_reviews_delete AFTER DELETE ON reviews BEGIN
  INSERT INTO product_versions (product_id, version) SELECT OLD.product_id, 1 WHERE OLD.product_id IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_values_insert AFTER INSERT ON product_attr_values BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM product_attr_groups WHERE id = NEW.group_id), 1 WHERE (SELECT product_id FROM product_attr_groups WHERE id = NEW.group_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_values_update AFTER UPDATE ON product_attr_values BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM product_attr_groups WHERE id = OLD.group_id), 1 WHERE (SELECT product_id FROM product_attr_groups WHERE id = OLD.group_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM product_attr_groups WHERE id = NEW.group_id), 1 WHERE (SELECT product_id FROM product_attr_groups WHERE id = NEW.group_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_product_attr_values_delete AFTER DELETE ON product_attr_values BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM product_attr_groups WHERE id = OLD.group_id), 1 WHERE (SELECT product_id FROM product_attr_groups WHERE id = OLD.group_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_images_insert AFTER INSERT ON review_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = NEW.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = NEW.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_images_update AFTER UPDATE ON review_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = OLD.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = OLD.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = NEW.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = NEW.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_images_delete AFTER DELETE ON review_images BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = OLD.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = OLD.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_labels_insert AFTER INSERT ON review_labels BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = NEW.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = NEW.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_labels_update AFTER UPDATE ON review_labels BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = OLD.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = OLD.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = NEW.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = NEW.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_versions_review_labels_delete AFTER DELETE ON review_labels BEGIN
  INSERT INTO product_versions (product_id, version) SELECT (SELECT product_id FROM reviews WHERE id = OLD.review_id), 1 WHERE (SELECT product_id FROM reviews WHERE id = OLD.review_id) IS NOT NULL ON CONFLICT (product_id) DO UPDATE SET version = version + 1;
END;

-- One number for what lists count and what the home tab shows: moved on by every write that
-- can change how many products a list holds (a product added, removed, put on or off sale,
-- renamed, repriced or moved between shelves, a shelf moved) or the home tab's pictures and
-- notices. A sale's count of sold items does not move it.
CREATE TABLE shop_window_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT;
INSERT INTO shop_window_version (id, version) VALUES (1, 0);

CREATE TRIGGER shop_window_products_insert AFTER INSERT ON products BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_products_delete AFTER DELETE ON products BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_products_update AFTER UPDATE OF on_sale, category_id, name, seller_price_fen ON products BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_categories_insert AFTER INSERT ON categories BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_categories_update AFTER UPDATE ON categories BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_categories_delete AFTER DELETE ON categories BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_home_pictures_insert AFTER INSERT ON home_pictures BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_home_pictures_update AFTER UPDATE ON home_pictures BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_home_pictures_delete AFTER DELETE ON home_pictures BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_notices_insert AFTER INSERT ON notices BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_notices_update AFTER UPDATE ON notices BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;
CREATE TRIGGER shop_window_notices_delete AFTER DELETE ON notices BEGIN
  UPDATE shop_window_version SET version = version + 1;
END;

-- The recommended order carries the columns of a product card, so a page of the list is read
-- from the index alone.
DROP INDEX products_recommended;
CREATE INDEX products_recommended ON products (on_sale, sort DESC, id, img, name, sallers, seller_price_fen, price_fen, activity_price_fen);
