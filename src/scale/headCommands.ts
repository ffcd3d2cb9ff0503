/**
 * Commands to the head, where its profile knows them and its link can carry them
 * (a serial link): "Trừ bì" (tare), "Về 0" (zero), "Đọc" (one reading, for heads in
 * command mode).
 */
import { profileSpec } from './profiles/table';
import type { ProfileCommands } from './profiles/types';
import type { SerialHead } from './serialHead';

export type HeadCommand = keyof ProfileCommands;
export const COMMAND_LABEL: Record<HeadCommand, string> = { tare: 'Trừ bì', zero: 'Về 0', read: 'Đọc' };
/**
 * The buttons' accessible names: the visible text and whose it is, so that the head's
 * "Trừ bì" is told apart from the household's "Trừ bì" on the result card.
 */
export const COMMAND_NAME: Record<HeadCommand, string> = {
  tare: 'Trừ bì trên đầu cân',
  zero: 'Về 0 trên đầu cân',
  read: 'Đọc từ đầu cân',
};
export const MSG_COMMAND_FAILED = 'Không gửi được lệnh đến cân, hãy thử lại!';

export interface CommandTarget {
  readonly intake: { readonly profile: Parameters<typeof profileSpec>[0] | null } | null;
  readonly serialHead: SerialHead | null;
  readonly blDaKetNoiCan: boolean;
}

/** The commands the connected head takes now, in button order. */
export function commandsOf(t: CommandTarget): HeadCommand[] {
  const profile = t.intake?.profile;
  if (!profile || !t.blDaKetNoiCan || !t.serialHead?.isOpen) return [];
  const c = profileSpec(profile).commands ?? {};
  return (['tare', 'zero', 'read'] as const).filter((k) => c[k] !== undefined);
}

export async function sendCommand(t: CommandTarget, command: HeadCommand): Promise<boolean> {
  const profile = t.intake?.profile;
  const text = profile ? profileSpec(profile).commands?.[command] : undefined;
  if (!text || !t.serialHead) return false;
  return t.serialHead.write(text);
}
