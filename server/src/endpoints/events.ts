/*
 * Serves the paged list of events and the details of one. Both statements are prepared once per
 * database handle, and each handler turns rows into the string fields of the reply. The list
 * orders events around the moment of the request, so an event moves from the coming group to the
 * past one as its start goes by.
 */
import { statement, type Sql } from '../store/sql.js';
import { ok, refuse } from '../http/envelope.js';
import { COMMENTS_SQL, FIRST_PICTURE_SQL, PAGE_SIZE, type Endpoint } from './common.js';

/**
 * The row of the detail query; the list query picks the columns it selects. TypeScript cannot
 * check the SQL text against these types, so change both together.
 */
interface EventRow {
  id: number;
  title: string;
  summary: string;
  body: string;
  starts_at: string;
  date_label: string;
  address: string;
  phone: string;
  map_url: string;
  ticket_url: string;
  organiser: string;
  picture: string | null;
  comments: number;
}

export function eventEndpoints(db: Sql): Endpoint[] {
  // Joining from events means the id of another kind of post finds no row, and the detail handler
  // then refuses it.
  const select = `SELECT p.id, p.title, p.summary, b.body, e.*, ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments
    FROM events e JOIN posts p ON p.id = e.post_id JOIN post_bodies b ON b.post_id = p.id`;
  // Coming events first, soonest first; past ones after them, latest first.
  const page = statement<
    { now: string; offset: number },
    Pick<EventRow, 'id' | 'title' | 'summary' | 'date_label' | 'address' | 'picture' | 'comments'>
  >(
    db,
    `WITH page AS (
       SELECT post_id, starts_at < @now AS past, CASE WHEN starts_at >= @now THEN starts_at END AS coming, starts_at
       FROM events ORDER BY past, coming, starts_at DESC, post_id LIMIT ${PAGE_SIZE} OFFSET @offset)
     SELECT p.id, p.title, p.summary, e.date_label, e.address, ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments
     FROM page JOIN events e ON e.post_id = page.post_id JOIN posts p ON p.id = page.post_id
     ORDER BY page.past, page.coming, page.starts_at DESC, page.post_id`,
  );
  const one = statement<[number], EventRow>(db, `${select} WHERE p.id = ?`);

  return [
    {
      name: 'get_varn_event.php',
      endsInactive: true,
      async handle({ fields, media, now }) {
        const offset = fields.offset();
        return ok(
          (await page.all({ now: now.toISOString(), offset })).map((r) => ({
            Post_ID: String(r.id),
            post_title: r.title,
            Commnets: String(r.comments),
            date_time: r.date_label,
            meta_value: r.summary,
            Image: r.picture ? media(r.picture) : '',
            Address: r.address,
          })),
        );
      },
    },
    {
      name: 'event_all_detail.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const id = fields.requiredId('post_id', 'post_id must name an event.');
        const r = await one.get(id);
        if (!r) return refuse('This event could not be found.');
        return ok({
          Post_ID: String(r.id),
          post_title: r.title,
          Address: r.address,
          Phone: r.phone,
          Image: r.picture ? media(r.picture) : '',
          date_time: r.date_label,
          starts_at: r.starts_at,
          Map_url: r.map_url,
          book_ticket: r.ticket_url,
          Organiser: r.organiser,
          meta_value: r.body,
          Commnets: String(r.comments),
        });
      },
    },
  ];
}
