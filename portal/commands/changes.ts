import { requireStaff } from '../auth';
import { acknowledgeChanges, pendingChanges } from '../changes';
import { list, REMOVES_FORM } from '../form';
import { type CommandTable, sessionOf } from './types';

export const changeCommands: CommandTable = {
  getDecryptedAppChanges: {
    run(ctx) {
      const session = sessionOf(ctx);
      requireStaff(session);
      // The device is the one that logged in; a device id in the payload cannot read another's queue.
      return pendingChanges(ctx.db, session.deviceId, session.user.id).map((c) => ({ ...c, id: String(c.id) }));
    },
  },
  sendRemoves: {
    limits: REMOVES_FORM,
    run(ctx) {
      const session = sessionOf(ctx);
      requireStaff(session);
      const ids = list(ctx.payload.remIds).map((v) => String(v ?? ''));
      const removed = acknowledgeChanges(ctx.db, session.deviceId, session.user.id, ids);
      return [{ status: 'ok', removed }];
    },
  },
};
