import { findUserByEmail, hashPassword, SESSION_UNUSED_MS, verifyPassword } from '../auth';
import { localDateTime } from '../db';
import { text } from '../form';
import { refuse } from '../http';
import { EMAIL_MAX } from '../loginLimits';
import { printBase } from '../print';
import type { CommandTable } from './types';

export const REFUSED_LOGIN = 'Login failed: the email address or password is not correct';
export const LOCKED_LOGIN = 'Login failed: too many attempts, try again later';

const EMAIL_FORM = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

/** Device ids are made at random by the app; a short one could be guessed, a very long one only fills the table. */
const DEVICE_ID = { min: 16, max: 200 };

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
      if (device.length < DEVICE_ID.min || device.length > DEVICE_ID.max) {
        refuse(400, `The device id must be ${DEVICE_ID.min} to ${DEVICE_ID.max} characters`);
      }
      const now = Date.now();
      db.transaction(() => {
        // Sessions unused for long are ended, with what was queued for them.
        const stale = now - SESSION_UNUSED_MS;
        db.prepare(
          `DELETE FROM changes WHERE acked_at IS NULL AND EXISTS (SELECT 1 FROM devices d
             WHERE d.device_id = changes.device_id AND d.user_id = changes.user_id AND d.seen_ms < ?)`,
        ).run(stale);
        db.prepare('DELETE FROM devices WHERE seen_ms < ?').run(stale);
        // Another user's session on the same device is theirs: it and its queue stay as they are.
        db.prepare(
          `INSERT INTO devices (device_id, user_id, logged_in_at, version_no, information, freemem, seen_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (device_id, user_id) DO UPDATE SET logged_in_at = excluded.logged_in_at,
             version_no = excluded.version_no, information = excluded.information, freemem = excluded.freemem,
             seen_ms = excluded.seen_ms`,
        ).run(
          device,
          user.id,
          localDateTime(),
          text(payload, 'versionNo'),
          text(payload, 'information'),
          text(payload, 'freemem'),
          now,
        );
        // A fresh log-in downloads everything again, so changes queued before it are obsolete.
        db.prepare('DELETE FROM changes WHERE device_id = ? AND user_id = ? AND acked_at IS NULL').run(device, user.id);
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
    run({ db, payload, address, resets }) {
      const email = text(payload, 'email').trim();
      // The app sends its reset form even when the field is empty; anything else must be an address.
      if (email && (email.length > EMAIL_MAX || !EMAIL_FORM.test(email))) refuse(400, 'That is not an e-mail address');
      if (!resets.take(email, address)) refuse(429, 'Too many password reset requests: try again in an hour');
      // Recorded for the inbox; the answer is the same whether or not the address is known.
      db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare('INSERT INTO password_resets (email, requested_at) VALUES (?, ?)')
          .run(email, localDateTime());
        db.prepare('DELETE FROM password_resets WHERE id <= ?').run(Number(lastInsertRowid) - resets.stored);
      })();
      return [{ status: 'ok' }];
    },
  },

  amIAlive: {
    open: true,
    run: () => [{ status: 'ok', time: localDateTime() }],
  },
};
