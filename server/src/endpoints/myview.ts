/*
 * Serves the Myview categories, a newest-first page of posts, optionally within one category, and
 * the details of one post. A post is either a picture or a video, and is_video decides how the
 * detail reply fills its URL. The list is sent beside the main data rather than in it, together
 * with a matching array of pictures.
 */
import { statement, type Sql } from '../store/sql.js';
import { ok, refuse } from '../http/envelope.js';
import { COMMENTS_SQL, FIRST_PICTURE_SQL, PAGE_SIZE, type Endpoint } from './common.js';

interface MyviewRow {
  id: number;
  title: string;
  summary: string;
  body: string;
  category_id: number;
  is_video: number;
  video_url: string;
  author: string;
  posted_at: string;
  picture: string | null;
  comments: number;
}

export function myviewEndpoints(db: Sql): Endpoint[] {
  const categories = statement<[], { id: number; name: string }>(
    db,
    'SELECT id, name FROM myview_categories ORDER BY position, id',
  );
  const select = `SELECT p.id, p.title, p.summary, b.body, m.*, ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments
    FROM myview_posts m JOIN posts p ON p.id = m.post_id JOIN post_bodies b ON b.post_id = p.id`;
  // The ids of the page are chosen first, so the picture and comment count are worked out for
  // those rows only. A null category makes the first half of the WHERE true and lets every post
  // through; the CAST gives the parameter a type even when it is null. post_id breaks ties between
  // posts of the same moment. Body and video_url are left out of the row type because this query
  // does not select them.
  const page = statement<{ category: number | null; offset: number }, Omit<MyviewRow, 'body' | 'video_url'>>(
    db,
    `WITH page AS (
       SELECT post_id, posted_at FROM myview_posts WHERE (CAST(@category AS BIGINT) IS NULL OR category_id = @category)
       ORDER BY posted_at DESC, post_id DESC LIMIT ${PAGE_SIZE} OFFSET @offset)
     SELECT p.id, p.title, p.summary, m.category_id, m.is_video, m.author, m.posted_at,
       ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments
     FROM page JOIN myview_posts m ON m.post_id = page.post_id JOIN posts p ON p.id = page.post_id
     ORDER BY page.posted_at DESC, page.post_id DESC`,
  );
  const one = statement<[number], MyviewRow>(db, `${select} WHERE p.id = ?`);

  return [
    {
      name: 'myview_category_name.php',
      endsInactive: false,
      handle: async () => ok((await categories.all()).map((c) => ({ ID: String(c.id), name: c.name }))),
    },
    {
      name: 'get_myview_listing.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const offset = fields.offset();
        const category = fields.optionalId('category_id', 'category_id must name a Myview category.');
        const rows = await page.all({ category, offset });
        // The list row shows a still picture, so URL is the picture here (the video page is in the details).
        const listing = rows.map((r) => {
          const picture = r.picture ? media(r.picture) : '';
          return {
            ID: String(r.id),
            URL: picture,
            Image: picture,
            post_title: r.title,
            Description: r.summary,
            isImage: r.is_video ? '0' : '1',
            date_time: r.posted_at,
            User_Name: r.author,
            Commnets: String(r.comments),
            category_id: String(r.category_id),
          };
        });
        // Both arrays have the same length and order: a post without a picture puts '' in
        // post_gallary, so index 3 there still belongs to Listing[3]. Filtering out the blanks
        // would shift the rest.
        return ok([], { Listing: listing, post_gallary: listing.map((r) => r.Image) });
      },
    },
    {
      name: 'get_myview_detail.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const id = fields.requiredId('post_id', 'post_id must name a Myview post.');
        const r = await one.get(id);
        if (!r) return refuse('This post could not be found.');
        const picture = r.picture ? media(r.picture) : '';
        return ok({
          ID: String(r.id),
          post_title: r.title,
          isImage: r.is_video ? '0' : '1',
          URL: r.is_video ? r.video_url : picture,
          Image: picture,
          date_time: r.posted_at,
          User_Name: r.author,
          meta_value: r.body,
          Commnets: String(r.comments),
          category_id: String(r.category_id),
        });
      },
    },
  ];
}
