import type { ChatApiConfigService } from './chat-api-config.service';
import { failureText } from './chat-content-types';

/** The page's own metadata writes and flag reads go only while no write of its own is under way. */
export function metadataGateOpen(c: ChatApiConfigService): boolean {
  return c.lastTime_for_GetSbGrpChnnlMetadata > c.lastTime_for_SetSbGrpChnnlMetadata;
}

/**
 * Writes the member's own entry of the channel metadata: shuts the gate,
 * changes the copy (`apply`), sends the own entry, and on success changes the
 * copy again, since a poll may have replaced it meanwhile. Success or failure,
 * the answer opens the gate. Without an open channel nothing is written.
 */
export async function writeOwnMetadata(
  c: ChatApiConfigService,
  apply: (copy: Record<string, string>, me: string) => void,
  label: string,
  log: (text: string, ...rest: unknown[]) => void,
): Promise<void> {
  const channel = c.groupChannel;
  const me = c.getMyUserId();
  if (!channel || me === undefined) return;
  c.lastTime_for_SetSbGrpChnnlMetadata = Number.MAX_VALUE;
  apply(c.sbGrpChnnlMetadata_PreviousStatus, me);
  const entry = c.convertSBGroupChannelMetadataRawData(c.sbGrpChnnlMetadata_PreviousStatus, false, false);
  try {
    const answer = await channel.updateMetaData(entry, true);
    c.lastTime_for_SetSbGrpChnnlMetadata = performance.now();
    log(`${label}: `, answer);
    apply(c.sbGrpChnnlMetadata_PreviousStatus, me);
  } catch (err) {
    c.lastTime_for_SetSbGrpChnnlMetadata = performance.now();
    log(`${label} has error!!!: `, failureText(err));
  }
  c.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
}
