import type { Static } from 'typebox';
import { Refusal } from '../auth/refusal';
import type { BackendServices } from '../http/services';
import { putBlock } from '../store/repositories/blocks';
import { findChatBetween } from '../store/repositories/chats';
import { listMessages } from '../store/repositories/messages';
import { listPictures } from '../store/repositories/pictures';
import { insertReport } from '../store/repositories/reports';
import { findUserById } from '../store/repositories/users';
import type { ReportBody } from './schemas';
import { resolvePersonId } from './strangerStandIns';

/** Messages of the match chat kept with a report. */
const EVIDENCE_MESSAGES = 30;

/**
 * A report: what the reporter says, with what the server holds at that moment (the match chat's last
 * messages, the reported person's pictures) and, for anonymous chats whose messages live only on phones,
 * what the reporter's phone sent. The reporter never meets the reported person again (a block).
 */
export async function reportPerson(
  services: BackendServices,
  reporterId: number,
  body: Static<typeof ReportBody>,
): Promise<void> {
  const db = services.store.db;
  if (body.reportedUserId === reporterId) throw new Refusal(400, 'Kindly choose someone else');
  // A stranger is named by the stand-in the reporter was told; it names nobody for anyone else.
  const reportedId = await resolvePersonId(db, reporterId, body.reportedUserId);
  if (reportedId === undefined || !(await findUserById(db, reportedId))) {
    throw new Refusal(404, 'User not found');
  }
  const now = services.clock();
  const chat = await findChatBetween(db, reporterId, reportedId);
  const chatMessages = chat ? await listMessages(db, chat.id, 0, EVIDENCE_MESSAGES) : [];
  const pictures = await listPictures(db, reportedId);
  const anonymous = body.context === 'anonymous_chat' || body.context === 'anonymous_call';
  const evidence = {
    matchChat: chatMessages.reverse().map((m) => ({
      senderId: m.senderId,
      text: m.text,
      at: m.createdAt,
    })),
    pictures: pictures.map((p) => ({ pictureId: p.id, objectKey: p.objectKey })),
    ...(anonymous && body.messages && { fromReporterPhone: body.messages }),
  };
  await db.transaction().execute(async (trx) => {
    const stored = await insertReport(trx, {
      reporterId,
      reportedId,
      reason: body.reason,
      comment: body.comment?.trim() || null,
      context: body.context,
      evidence,
      now,
    });
    if (!stored) throw new Refusal(429, 'You have already reported this person today');
    await putBlock(trx, { blockerId: reporterId, blockedId: reportedId, chatId: chat?.id ?? null, now });
  });
}
