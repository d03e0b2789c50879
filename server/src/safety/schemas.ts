import Type from 'typebox';
import { REPORT_CONTEXTS, REPORT_REASONS } from '../store/repositories/reports';
import { STAND_IN_MAX } from './strangerStandIns';

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A person as the sender knows them: an account id, or the stand-in a stranger was heard under. */
const PersonId = Type.Integer({ minimum: 1, maximum: STAND_IN_MAX });
// Texts refuse NUL: the stores cannot keep it.
const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/** A message of an anonymous chat as the reporter's phone kept it. */
const PhoneMessage = Type.Object({
  text: Text(2000),
  /** true for the reporter's own messages */
  mine: Type.Boolean(),
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
});

export const ReportBody = Type.Object({
  userId: Id,
  reportedUserId: PersonId,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  comment: Type.Optional(Text(1000)),
  context: Type.Union(REPORT_CONTEXTS.map((c) => Type.Literal(c))),
  messages: Type.Optional(Type.Array(PhoneMessage, { maxItems: 50 })),
});

export const UnmatchBody = Type.Object({ userId: Id, otherUserId: Id });

export const StrangerEndedBody = Type.Object({
  userId: Id,
  partnerUserId: PersonId,
  kind: Type.Union([Type.Literal('text'), Type.Literal('video')]),
});
