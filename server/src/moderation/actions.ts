import { Refusal } from '../auth/refusal';
import type { BackendServices } from '../http/services';
import { insertModerationAction } from '../store/repositories/moderation';
import { deletePictures, listPictures } from '../store/repositories/pictures';
import { closeReport, findReport } from '../store/repositories/reports';
import { deleteSessionsOfUser } from '../store/repositories/sessions';
import { findUserById, updateUser } from '../store/repositories/users';

export const MODERATION_ACTIONS = ['dismiss', 'warn', 'removePicture', 'block', 'unblock'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export interface ActionRequest {
  action: ModerationAction;
  /** removePicture: which of the reported person's pictures */
  pictureId?: number;
  /** warn: the text the person receives */
  text?: string;
}

/**
 * One operator's action on a report, logged with the operator and the time. Blocking sets the account's
 * status and ends its sessions; a warning reaches the person's phones as a notice.
 */
export async function actOnReport(
  services: BackendServices,
  operatorId: number,
  reportId: number,
  request: ActionRequest,
): Promise<void> {
  const db = services.store.db;
  const report = await findReport(db, reportId);
  if (!report) throw new Refusal(404, 'No such report');
  const userId = report.reportedId;
  const person = await findUserById(db, userId);
  if (!person && request.action !== 'dismiss')
    throw new Refusal(404, 'The reported account no longer exists');
  const now = services.clock();
  let detail: string | null = null;
  let removedKey: string | undefined;

  await db.transaction().execute(async (trx) => {
    switch (request.action) {
      case 'dismiss':
        await closeReport(trx, reportId, 'dismissed', operatorId, now);
        break;
      case 'warn': {
        const text = request.text?.trim();
        if (!text) throw new Refusal(400, 'Write the warning the person will read');
        detail = text;
        await closeReport(trx, reportId, 'actioned', operatorId, now);
        break;
      }
      case 'removePicture': {
        const picture = (await listPictures(trx, userId)).find((p) => p.id === request.pictureId);
        if (!picture) throw new Refusal(404, 'That picture is not one of the reported person’s');
        await deletePictures(trx, [picture.id]);
        removedKey = picture.objectKey;
        detail = picture.objectKey;
        await closeReport(trx, reportId, 'actioned', operatorId, now);
        break;
      }
      case 'block':
        await updateUser(trx, userId, { status: 'blocked', modified_at: now });
        await deleteSessionsOfUser(trx, userId);
        await closeReport(trx, reportId, 'actioned', operatorId, now);
        break;
      case 'unblock':
        await updateUser(trx, userId, { status: null, modified_at: now });
        break;
    }
    await insertModerationAction(trx, { operatorId, reportId, userId, action: request.action, detail, now });
  });

  if (removedKey) await services.pictures.remove([removedKey]).catch(() => undefined);
  // Connections opened before the block end at once.
  if (request.action === 'block') await services.revocations.publish({ kind: 'person', userId });
  if (request.action === 'warn' && detail) {
    services.push.notify(userId, 'safety', {
      title: 'A message from the Zembrik team',
      body: detail,
      data: {},
    });
  }
}
