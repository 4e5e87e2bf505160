/*
 * Records a device report with position, push token and platform, and keeps the latest token on
 * the account when there is one. The handler checks the fields first, then does both writes in one
 * transaction and replies with the new report's id.
 */
import type { Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { ok } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { checkCaps } from '../http/caps.js';
import type { Endpoint } from './common.js';

const INSERT = `INSERT INTO device_reports (account_id, facebook_id, lat, lng, token, platform, created_at)
  VALUES (@account, @facebook_id, @lat, @lng, @token, @platform, @now)`;
/**
 * An empty token matches no row, so a report without one leaves the stored token and platform as
 * they were.
 */
const KEEP_TOKEN =
  "UPDATE accounts SET token = @token, platform = @platform WHERE id = @id AND CAST(@token AS TEXT) <> ''";

export function deviceEndpoints(db: Sql): Endpoint[] {
  return [
    {
      name: 'set_location.php',
      // The app never reads this reply, so the account state is not checked.
      endsInactive: false,
      actsForAccount: true,
      async handle({ fields, account, now }) {
        checkCaps(fields, 'set_location.php');
        const lat = fields.coordinate('lat', 90);
        const lng = fields.coordinate('longs', 180);
        // Compares with null because 0 is a real coordinate: 0 and 0 pass, as do two missing
        // values, but one alone is refused.
        if ((lat === null) !== (lng === null)) throw new FieldError('lat and longs must be sent together.');
        const report = {
          account: account?.id ?? null,
          facebook_id: fields.text('facebook_id'),
          lat,
          lng,
          token: fields.text('token'),
          platform: fields.text('type'),
          now: utcStamp(now),
        };
        const id = await db.transaction(async (tx) => {
          if (account) await tx.run(KEEP_TOKEN, { id: account.id, token: report.token, platform: report.platform });
          return tx.insert(INSERT, report);
        });
        return ok({ id: String(id) });
      },
    },
  ];
}
