import { findUserByEmail, hashPassword, verifyPassword } from '../auth';
import { localDateTime } from '../db';
import { text } from '../form';
import { refuse } from '../http';
import { EMAIL_MAX } from '../loginLimits';
import { printBase } from '../print';
import type { CommandTable } from './types';

export const REFUSED_LOGIN = 'Login failed: the email address or password is not correct';
export const LOCKED_LOGIN = 'Login failed: too many attempts, try again later';

const EMAIL_FORM = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const accountCommands: CommandTable = {
  appLogin: {
    open: true,
    async run({ db, payload, deviceId, baseUrl, address, logins, log }) {
      const email = text(payload, 'email');
      const digest = text(payload, 'pass').toLowerCase();
      if (email.trim().length > EMAIL_MAX) refuse(400, 'That is not an e-mail address');
      const shown = `account ${JSON.stringify(email.trim().slice(0, EMAIL_MAX))} from ${address}`;
      const user = await logins.inTurn(email, async () => {
        const decision = logins.begin(email, address);
        if (decision.locked) return null;
        if (decision.delayMs > 0) await pause(decision.delayMs);
        const found = email ? findUserByEmail(db, email) : undefined;
        let ok = false;
        if (found) ok = await verifyPassword(digest, found.pass_hash);
        // Hash for an unknown address too, so the answer time does not tell which addresses exist.
        else await hashPassword(digest);
        if (!found || !ok) {
          log(`log-in failed: ${shown}`);
          return undefined;
        }
        logins.succeeded(email, address);
        return found;
      });
      if (user === null) {
        log(`log-in refused, too many attempts: ${shown}`);
        return [{ status: LOCKED_LOGIN }];
      }
      if (!user) return [{ status: REFUSED_LOGIN }];
      const device = deviceId || text(payload, 'device_id');
      if (!device) refuse(400, 'No device id');
      db.transaction(() => {
        db.prepare(
          `INSERT INTO devices (device_id, user_id, logged_in_at, version_no, information, freemem)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, logged_in_at = excluded.logged_in_at,
             version_no = excluded.version_no, information = excluded.information, freemem = excluded.freemem`,
        ).run(
          device,
          user.id,
          localDateTime(),
          text(payload, 'versionNo'),
          text(payload, 'information'),
          text(payload, 'freemem'),
        );
        // A fresh log-in downloads everything again, so changes queued before it are obsolete.
        db.prepare('DELETE FROM changes WHERE device_id = ? AND acked_at IS NULL').run(device);
      })();
      return [
        {
          status: 'ok',
          id: user.id,
          forename: user.forename,
          surname: user.surname,
          company_id: user.company_id,
          birtLocation: printBase(db, baseUrl, user.company_id),
          managers: user.managers,
          isResident: user.is_resident ? 'yes' : 'no',
        },
      ];
    },
  },

  resetPwd: {
    open: true,
    run({ db, payload }) {
      const email = text(payload, 'email').trim();
      // The app sends its reset form even when the field is empty; anything else must be an address.
      if (email && (email.length > EMAIL_MAX || !EMAIL_FORM.test(email))) refuse(400, 'That is not an e-mail address');
      // Recorded for the inbox; the answer is the same whether or not the address is known.
      db.prepare('INSERT INTO password_resets (email, requested_at) VALUES (?, ?)').run(email, localDateTime());
      return [{ status: 'ok' }];
    },
  },

  amIAlive: {
    open: true,
    run: () => [{ status: 'ok', time: localDateTime() }],
  },
};
