/*
 * Serves the categories of online businesses and the businesses themselves, by page or singly.
 * List rows and the single lookup share one select and one record function, so an item has the
 * same fields whichever way it was asked for.
 */
import { statement, type Sql } from '../store/sql.js';
import { ok, refuse } from '../http/envelope.js';
import { PAGE_SIZE, picturesSql, pictureList, type Endpoint } from './common.js';

interface OnlineRow {
  id: number;
  title: string;
  summary: string;
  body: string;
  phone: string;
  website: string;
  category_id: number;
  category_name: string;
  pictures: string | null;
}

export function onlineEndpoints(db: Sql): Endpoint[] {
  const categories = statement<[], { id: number; name: string }>(
    db,
    'SELECT id, name FROM online_categories ORDER BY position, id',
  );
  // Ends in its FROM and JOIN clauses on purpose: page adds another JOIN and one adds a WHERE, so
  // a WHERE written here would break the first.
  const select = `SELECT p.id, p.title, p.summary, b.body, o.phone, o.website, o.category_id, c.name AS category_name,
      ${picturesSql(db.dialect)} AS pictures
    FROM online_businesses o JOIN posts p ON p.id = o.post_id JOIN post_bodies b ON b.post_id = p.id JOIN online_categories c ON c.id = o.category_id`;
  // Ids first, then the pictures of the ten rows shown.
  const page = statement<{ category: number | null; offset: number }, OnlineRow>(
    db,
    `WITH page AS (
       SELECT o.post_id, lower(p.title) AS sort_title
       FROM online_businesses o JOIN posts p ON p.id = o.post_id
       WHERE (CAST(@category AS BIGINT) IS NULL OR o.category_id = @category)
       ORDER BY sort_title, o.post_id LIMIT ${PAGE_SIZE} OFFSET @offset)
     ${select} JOIN page ON page.post_id = p.id ORDER BY page.sort_title, page.post_id`,
  );
  const one = statement<[number], OnlineRow>(db, `${select} WHERE p.id = ?`);

  // Takes media as an argument because it comes with each request, while this function is made
  // once for all of them.
  const record = (r: OnlineRow, media: (path: string) => string) => ({
    Post_ID: String(r.id),
    post_title: r.title,
    meta_value: r.summary,
    Description: r.body,
    postImage: pictureList(r.pictures, media),
    phone_number: r.phone,
    website_url: r.website,
    term_id: String(r.category_id),
    category: r.category_name,
  });

  return [
    {
      name: 'online_category.php',
      endsInactive: false,
      handle: async () => ok((await categories.all()).map((c) => ({ term_id: String(c.id), name: c.name }))),
    },
    {
      name: 'online_list.php',
      endsInactive: true,
      async handle({ fields, media }) {
        // With post_id this is the one-item lookup of a search result: the paging and category fields are not read.
        const postId = fields.optionalId('post_id', 'post_id must name an online business.');
        // Tested against null before any paging, so a found item returns as a list of one, the
        // shape a page has. An id with no online business is refused, whereas a page past the end
        // is an empty list.
        if (postId !== null) {
          const r = await one.get(postId);
          return r ? ok([record(r, media)]) : refuse('This online business could not be found.');
        }
        const offset = fields.offset();
        const category = fields.optionalId('term_id', 'term_id must name an online category.');
        return ok((await page.all({ category, offset })).map((r) => record(r, media)));
      },
    },
  ];
}
