import type { Db } from '../store/db.js';
import { SEED_GENERATION_SQL } from '../store/seed.js';
import { boundingBox, distanceKm } from '../store/geography.js';
import { ok, refuse } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { COMMENTS_SQL, FIRST_PICTURE_SQL, PAGE_SIZE, PICTURES_SQL, pictureList, type Endpoint } from './common.js';

/** Listings within this distance of the chosen position are shown, nearest first. */
export const LISTING_RADIUS_KM = 25;

interface ListingRow {
  id: number;
  title: string;
  summary: string;
  address: string;
  city: string;
  zipcode: string;
  category_id: number;
  picture: string | null;
  comments: number;
  distance?: number;
}

export function listingEndpoints(db: Db): Endpoint[] {
  const categories = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM listing_categories ORDER BY position, id',
  );

  // The page of ids is chosen first, so the per-row extras (first picture, comment count) are worked out
  // for the ten rows shown only, not for every row the ordering has to look at.
  const columns = `p.id, p.title, p.summary, l.address, l.city, l.zipcode, l.category_id,
    ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments`;
  const plainPage = db.prepare<{ category: number | null; offset: number }, ListingRow>(
    `WITH page AS (
       SELECT post_id, sort_title FROM listings
       WHERE (@category IS NULL OR category_id = @category)
       ORDER BY sort_title, post_id LIMIT ${PAGE_SIZE} OFFSET @offset)
     SELECT ${columns} FROM page JOIN listings l ON l.post_id = page.post_id JOIN posts p ON p.id = page.post_id
     ORDER BY page.sort_title, page.post_id`,
  );
  // Positions change only with a reseed, so they are kept in memory and the distances worked out here;
  // the page's rows are then read by id.
  const positions = db.prepare<[], { post_id: number; category_id: number; lat: number; lng: number }>(
    'SELECT post_id, category_id, lat, lng FROM listings',
  );
  const seedStamp = db.prepare<[], { value: string }>(SEED_GENERATION_SQL);
  let cached: { stamp: string; rows: { post_id: number; category_id: number; lat: number; lng: number }[] } | null =
    null;
  const byIds = db.prepare<[string], ListingRow>(
    `SELECT ${columns} FROM json_each(?) ids JOIN listings l ON l.post_id = ids.value JOIN posts p ON p.id = ids.value`,
  );
  const nearPage = (lat: number, lng: number, category: number | null, offset: number): ListingRow[] => {
    const stamp = seedStamp.get()?.value ?? '';
    if (cached?.stamp !== stamp) cached = { stamp, rows: positions.all() };
    const box = boundingBox(lat, lng, LISTING_RADIUS_KM);
    const near: { id: number; distance: number }[] = [];
    for (const r of cached.rows) {
      if (r.lat < box.minLat || r.lat > box.maxLat || r.lng < box.minLng || r.lng > box.maxLng) continue;
      if (category !== null && r.category_id !== category) continue;
      const distance = distanceKm(lat, lng, r.lat, r.lng);
      if (distance <= LISTING_RADIUS_KM) near.push({ id: r.post_id, distance });
    }
    near.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const page = near.slice(offset, offset + PAGE_SIZE);
    if (page.length === 0) return [];
    const rows = new Map(byIds.all(JSON.stringify(page.map((p) => p.id))).map((r) => [r.id, r]));
    return page.flatMap((p) => {
      const row = rows.get(p.id);
      return row ? [{ ...row, distance: p.distance }] : [];
    });
  };
  const detail = db.prepare<
    [number],
    ListingRow & {
      body: string;
      business_name: string;
      phone: string;
      website: string;
      map_url: string;
      opening_times: string;
      lat: number;
      lng: number;
      pictures: string | null;
      category_name: string;
    }
  >(
    `SELECT p.id, p.title, p.summary, b.body, l.*, ${PICTURES_SQL} AS pictures, ${COMMENTS_SQL} AS comments,
       c.name AS category_name
     FROM listings l JOIN posts p ON p.id = l.post_id JOIN post_bodies b ON b.post_id = p.id JOIN listing_categories c ON c.id = l.category_id
     WHERE p.id = ?`,
  );

  return [
    {
      name: 'listing_category_name.php',
      endsInactive: false,
      handle: () => ok(categories.all().map((c) => ({ ID: String(c.id), Name: c.name }))),
    },
    {
      name: 'all_varn_list.php',
      endsInactive: true,
      handle({ fields, media }) {
        const offset = fields.offset();
        const category = fields.optionalId('term_id', 'term_id must name a listing category.');
        const lat = fields.coordinate('lat', 90);
        const lng = fields.coordinate('long', 180);
        if ((lat === null) !== (lng === null)) throw new FieldError('lat and long must be sent together.');
        const rows =
          lat !== null && lng !== null ? nearPage(lat, lng, category, offset) : plainPage.all({ category, offset });
        return ok(
          rows.map((r) => {
            const row: Record<string, string> = {
              Post_ID: String(r.id),
              post_title: r.title,
              Commnets: String(r.comments),
              city: r.city,
              Zipcode: r.zipcode,
              Address: r.address,
              meta_value: r.summary,
              Image: r.picture ? media(r.picture) : '',
              term_id: String(r.category_id),
            };
            if (r.distance !== undefined) row.distance = r.distance.toFixed(2);
            return row;
          }),
        );
      },
    },
    {
      name: 'listing_detail.php',
      endsInactive: true,
      handle({ fields, media }) {
        const id = fields.requiredId('post_id', 'post_id must name a listing.');
        const r = detail.get(id);
        if (!r) return refuse('This listing could not be found.');
        const pictures = pictureList(r.pictures, media);
        return ok({
          Post_ID: String(r.id),
          post_title: r.title,
          name: r.business_name,
          Address: `${r.address}, ${r.city} ${r.zipcode}`,
          city: r.city,
          Zipcode: r.zipcode,
          Phone: r.phone,
          postImage: pictures,
          Image: pictures[0] ?? '',
          meta_value: r.body,
          company_opening_times: r.opening_times,
          Map: r.map_url,
          VisiteWebsite: r.website,
          Commnets: String(r.comments),
          latitude: String(r.lat),
          longitude: String(r.lng),
          term_id: String(r.category_id),
          category: r.category_name,
        });
      },
    },
  ];
}
