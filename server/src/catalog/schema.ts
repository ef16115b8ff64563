/**
 * Tables of the equipment catalog. `listings.status`: 0 waiting for review, 1 on sale (public), 2 sold, 3 withdrawn.
 * `video_status`: 0 none, 1 processing, 2 published. Picture and video addresses starting with "/" are served by
 * this server and are answered as absolute URLs; uploaded ones are stored as the object store gave them.
 */
export const catalogSchema = `
CREATE TABLE IF NOT EXISTS cates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  is_rec INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  spell TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  ishot INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '#f2b705',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS brand_cates (
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  cate_id INTEGER NOT NULL REFERENCES cates(id) ON DELETE CASCADE,
  PRIMARY KEY (brand_id, cate_id)
);
CREATE TABLE IF NOT EXISTS price_brackets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  low REAL NOT NULL DEFAULT 0,
  high REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cust_fields (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES cates(id) ON DELETE CASCADE,
  fld TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  prov_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  area_id INTEGER NOT NULL DEFAULT 0,
  region TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  linkman TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL DEFAULT 0,
  merch_id INTEGER NOT NULL DEFAULT 0,
  cate_id INTEGER NOT NULL,
  brand_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  make_time INTEGER NOT NULL DEFAULT 0,
  run_time INTEGER NOT NULL DEFAULT 0,
  prov_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  area_id INTEGER NOT NULL DEFAULT 0,
  prov_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  weight TEXT NOT NULL DEFAULT '',
  power TEXT NOT NULL DEFAULT '',
  bc TEXT NOT NULL DEFAULT '',
  cc TEXT NOT NULL DEFAULT '',
  fl TEXT NOT NULL DEFAULT '',
  weight_show INTEGER NOT NULL DEFAULT 1,
  power_show INTEGER NOT NULL DEFAULT 0,
  bc_show INTEGER NOT NULL DEFAULT 0,
  cc_show INTEGER NOT NULL DEFAULT 0,
  fl_show INTEGER NOT NULL DEFAULT 0,
  video TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL DEFAULT '',
  video_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  update_time INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE INDEX IF NOT EXISTS listings_public ON listings(status, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS listings_member ON listings(member_id);
CREATE INDEX IF NOT EXISTS listings_merch ON listings(merch_id);
CREATE TABLE IF NOT EXISTS listing_favs (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, listing_id)
);
CREATE TABLE IF NOT EXISTS listing_history (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, listing_id)
);
CREATE TABLE IF NOT EXISTS short_videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  asset_id TEXT NOT NULL DEFAULT '',
  hls_url TEXT NOT NULL DEFAULT '',
  mp4_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  like_count INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
`
