import type { Db } from '../store/db.js';
import { utcStamp } from '../store/db.js';
import { ok } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { checkCaps } from '../http/caps.js';
import type { Endpoint } from './common.js';

export function deviceEndpoints(db: Db): Endpoint[] {
  const insert = db.prepare(
    `INSERT INTO device_reports (account_id, facebook_id, lat, lng, token, platform, created_at)
     VALUES (@account, @facebook_id, @lat, @lng, @token, @platform, @now)`,
  );
  const keepToken = db.prepare(
    "UPDATE accounts SET token = @token, platform = @platform WHERE id = @id AND @token <> ''",
  );

  return [
    {
      name: 'set_location.php',
      // The app never reads this reply, so the account state is not checked.
      endsInactive: false,
      handle({ fields, account, now }) {
        checkCaps(fields, 'set_location.php');
        const lat = fields.coordinate('lat', 90);
        const lng = fields.coordinate('longs', 180);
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
        const id = db.transaction(() => {
          if (account) keepToken.run({ id: account.id, token: report.token, platform: report.platform });
          return insert.run(report).lastInsertRowid;
        })();
        return ok({ id: String(id) });
      },
    },
  ];
}
