import type { Session } from '../auth';
import type { Db } from '../db';
import type { FormLimits, Payload } from '../form';
import type { LoginLimits } from '../loginLimits';
import type { ResetLimits } from '../rateLimit';

export interface CommandContext {
  db: Db;
  /** The logged-in device and user; null only for the commands open before log-in. */
  session: Session | null;
  payload: Payload;
  deviceId: string;
  userId: string;
  /** The portal's own address, for links in replies (pictures, the print form). */
  baseUrl: string;
  /** The client's network address. */
  address: string;
  logins: LoginLimits;
  resets: ResetLimits;
  /** Security events (failed log-ins); never given a password or its digest. */
  log: (line: string) => void;
}

export interface Command {
  /** Answered without a logged-in device. */
  open?: boolean;
  /** The body this command takes from a logged-in device; a few short fields unless it says more. */
  limits?: FormLimits;
  run(ctx: CommandContext): unknown;
}

export type CommandTable = Record<string, Command>;

export function sessionOf(ctx: CommandContext) {
  if (!ctx.session) throw new Error('command needs a session');
  return ctx.session;
}
