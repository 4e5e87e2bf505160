/*
 * Serves the paged list of offers and the details of one. The list splits offers into running and
 * ended by the UTC day of the request and carries one picture for each, while the details carry
 * all the pictures and the full body. A page past the end is an empty list, but an unknown id in
 * the details is a refusal.
 */
import { statement, type Sql } from '../store/sql.js';
import { ok, refuse } from '../http/envelope.js';
import { COMMENTS_SQL, FIRST_PICTURE_SQL, PAGE_SIZE, picturesSql, pictureList, type Endpoint } from './common.js';

interface OfferRow {
  id: number;
  title: string;
  summary: string;
  body: string;
  business_name: string;
  phone: string;
  expires_on: string;
  expires_label: string;
  offer_url: string;
  pictures: string | null;
  comments: number;
}

/**
 * Kept apart from OfferRow because the list query selects a single picture and no body, phone or
 * link.
 */
interface OfferListRow {
  id: number;
  title: string;
  summary: string;
  expires_label: string;
  picture: string | null;
  comments: number;
}

export function offerEndpoints(db: Sql): Endpoint[] {
  // o.* supplies the offer's own columns, so renaming one in the table also breaks the matching
  // OfferRow field without a compile error.
  const select = `SELECT p.id, p.title, p.summary, b.body, o.*, ${picturesSql(db.dialect)} AS pictures, ${COMMENTS_SQL} AS comments
    FROM offers o JOIN posts p ON p.id = o.post_id JOIN post_bodies b ON b.post_id = p.id`;
  // Running offers first, the soonest to end first; ended ones after them, the latest to end first.
  const page = statement<{ today: string; offset: number }, OfferListRow>(
    db,
    `WITH page AS (
       SELECT post_id, expires_on < @today AS ended, CASE WHEN expires_on >= @today THEN expires_on END AS running, expires_on
       FROM offers ORDER BY ended, running, expires_on DESC, post_id LIMIT ${PAGE_SIZE} OFFSET @offset)
     SELECT p.id, p.title, p.summary, o.expires_label, ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments
     FROM page JOIN offers o ON o.post_id = page.post_id JOIN posts p ON p.id = page.post_id
     ORDER BY page.ended, page.running, page.expires_on DESC, page.post_id`,
  );
  const one = statement<[number], OfferRow>(db, `${select} WHERE p.id = ?`);

  return [
    {
      name: 'get_varn_offer.php',
      endsInactive: true,
      async handle({ fields, media, now }) {
        const offset = fields.offset();
        // Cutting the ISO time to its first 10 characters leaves the date alone, in UTC; with the
        // time kept, an offer's last day would compare as already over.
        return ok(
          (await page.all({ today: now.toISOString().slice(0, 10), offset })).map((r) => ({
            Post_ID: String(r.id),
            post_title: r.title,
            Commnets: String(r.comments),
            offer_expires: r.expires_label,
            meta_value: r.summary,
            Image: r.picture ? media(r.picture) : '',
          })),
        );
      },
    },
    {
      name: 'offer_all_detail.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const id = fields.requiredId('post_id', 'post_id must name an offer.');
        const r = await one.get(id);
        if (!r) return refuse('This offer could not be found.');
        // An offer without pictures gives an empty list, and Image then falls back to ''.
        const pictures = pictureList(r.pictures, media);
        return ok({
          Post_ID: String(r.id),
          post_title: r.title,
          name: r.business_name,
          postImage: pictures,
          Image: pictures[0] ?? '',
          Phone_number: r.phone,
          offer_expires: r.expires_label,
          expires_on: r.expires_on,
          Get_Offer: r.offer_url,
          meta_value: r.body,
          Commnets: String(r.comments),
        });
      },
    },
  ];
}
