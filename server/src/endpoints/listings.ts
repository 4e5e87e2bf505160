import type { Db } from '../store/db.js';
import { boundingBox } from '../store/geography.js';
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

  const columns = `p.id, p.title, p.summary, l.address, l.city, l.zipcode, l.category_id,
    ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments`;
  const plainPage = db.prepare<{ category: number | null; offset: number }, ListingRow>(
    `SELECT ${columns} FROM listings l JOIN posts p ON p.id = l.post_id
     WHERE (@category IS NULL OR l.category_id = @category)
     ORDER BY l.sort_title, l.post_id LIMIT ${PAGE_SIZE} OFFSET @offset`,
  );
  const nearPage = db.prepare<
    { category: number | null; offset: number; lat: number; lng: number; minLat: number; maxLat: number; minLng: number; maxLng: number; radius: number },
    ListingRow
  >(
    `SELECT * FROM (
       SELECT ${columns}, distance_km(@lat, @lng, l.lat, l.lng) AS distance
       FROM listings l JOIN posts p ON p.id = l.post_id
       WHERE l.lat BETWEEN @minLat AND @maxLat AND l.lng BETWEEN @minLng AND @maxLng
         AND (@category IS NULL OR l.category_id = @category))
     WHERE distance <= @radius
     ORDER BY distance, id LIMIT ${PAGE_SIZE} OFFSET @offset`,
  );
  const detail = db.prepare<[number], ListingRow & {
    body: string; business_name: string; phone: string; website: string; map_url: string; opening_times: string;
    lat: number; lng: number; pictures: string | null; category_name: string;
  }>(
    `SELECT p.id, p.title, p.summary, p.body, l.*, ${PICTURES_SQL} AS pictures, ${COMMENTS_SQL} AS comments,
       c.name AS category_name
     FROM listings l JOIN posts p ON p.id = l.post_id JOIN listing_categories c ON c.id = l.category_id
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
          lat !== null && lng !== null
            ? nearPage.all({ category, offset, lat, lng, radius: LISTING_RADIUS_KM, ...boundingBox(lat, lng, LISTING_RADIUS_KM) })
            : plainPage.all({ category, offset });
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
