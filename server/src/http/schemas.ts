import Type, { type Static, type TSchema } from 'typebox';

// One schema per request body; Fastify validates against it before a handler runs.

/** Ids are 32-bit in the store. */
export const MAX_ID = 2_147_483_647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** Texts never hold NUL, which no store keeps (schemaErrors names it). */
export const NO_NUL = '^[^\\u0000]*$';
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: NO_NUL });
/** A count or an offset into a list. */
const Offset = (maximum: number) => Type.Integer({ minimum: 0, maximum });
const Coordinates = Type.Tuple([
  Type.Number({ minimum: -180, maximum: 180 }),
  Type.Number({ minimum: -90, maximum: 90 }),
]);
export const Location = Type.Object({ coordinates: Coordinates });
/** A record of another person or of oneself, read for its id only. */
const PersonRef = Type.Object({ userId: Id });
const ChatInstance = Type.Object({ chatId: Type.Optional(Id), chatRoomId: Type.Optional(Text(100)) });
const Picture = Type.Object({ location: Text(2000), pictureId: Type.Optional(Id) });
const YesNo = Type.Union([Type.Literal('yes'), Type.Literal('no')]);
const Gender = Type.Union([Type.Literal('man'), Type.Literal('woman'), Type.Literal('other')]);
const InterestedIn = Type.Union([Type.Literal('man'), Type.Literal('woman'), Type.Literal('everyone')]);
const Choice = (...values: string[]) => Type.Union(values.map((v) => Type.Literal(v)));

export const UserIdBody = Type.Object({ userId: Id });

export const GenerateCodeBody = Type.Object({
  phoneNumber: Text(40),
  country: Type.Optional(Text(40)),
  phone: Type.Optional(Text(40)),
});
export const ValidateCodeBody = Type.Object({
  phoneNumber: Text(40),
  code: Text(10),
  country: Type.Optional(Text(40)),
  phone: Type.Optional(Text(40)),
});
export const GoogleLoginBody = Type.Object({
  email: Type.Optional(Type.Union([Text(320), Type.Null()])),
  idToken: Type.Optional(Text(8192)),
  accessToken: Type.Optional(Text(4096)),
});

export const BasicInfoBody = Type.Object({
  userId: Id,
  firstName: Text(50),
  lastName: Type.Optional(Text(50)),
  dateOfBirth: Text(40),
  gender: Gender,
});

export const EDITABLE_OPTIONS = {
  sexualOrientation: ['straight', 'gay', 'lesbian', 'bisexual'],
  drinking: ['socially', 'never', 'regularly'],
  smoking: ['socially', 'never', 'regularly'],
  lookingFor: ['relationship', 'something casual', "don't know yet", 'marriage'],
  exercise: ['active', 'sometimes', 'almost never'],
  religion: [
    'agnostic',
    'atheist',
    'buddhist',
    'christian',
    'hindu',
    'jain',
    'jewish',
    'muslim',
    'zoroastrian',
    'sikh',
    'spiritual',
    'other',
  ],
} as const;

export const EditInfoBody = Type.Object({
  userId: Id,
  description: Type.Optional(Text(1000)),
  height: Type.Optional(Type.Union([Text(20), Type.Number({ minimum: 0, maximum: 300 })])),
  jobTitle: Type.Optional(Text(100)),
  company: Type.Optional(Text(100)),
  school: Type.Optional(Text(100)),
  livingIn: Type.Optional(Text(100)),
  sexualOrientation: Type.Optional(Choice(...EDITABLE_OPTIONS.sexualOrientation)),
  drinking: Type.Optional(Choice(...EDITABLE_OPTIONS.drinking)),
  smoking: Type.Optional(Choice(...EDITABLE_OPTIONS.smoking)),
  lookingFor: Type.Optional(Choice(...EDITABLE_OPTIONS.lookingFor)),
  exercise: Type.Optional(Choice(...EDITABLE_OPTIONS.exercise)),
  religion: Type.Optional(Choice(...EDITABLE_OPTIONS.religion)),
});

export const LocationBody = Type.Object({ userId: Id, location: Location });

export const PublishTokenBody = Type.Object({
  userId: Id,
  token: Type.Union([Text(4096), Type.Object({ token: Text(4096), os: Type.Optional(Text(40)) })]),
});

const PreferencesShape = {
  interestedIn: InterestedIn,
  minAge: Type.Integer({ minimum: 18, maximum: 120 }),
  maxAge: Type.Integer({ minimum: 18, maximum: 120 }),
  maxDistance: Type.Integer({ minimum: 1, maximum: 20000 }),
};
export const SavePreferencesBody = Type.Object({ userId: Id, preferences: Type.Object(PreferencesShape) });

export const SaveSkipMatchesBody = Type.Object({
  userId: Id,
  skipMatches: Type.Array(Id, { maxItems: 500 }),
});

export const SaveNotificationsBody = Type.Object({
  userId: Id,
  notifications: Type.Object({
    messages: Type.Optional(YesNo),
    matches: Type.Optional(YesNo),
    likes: Type.Optional(YesNo),
    teamZembrik: Type.Optional(YesNo),
  }),
});

export const SaveReadMarksBody = Type.Object({ userId: Id, readMarks: Type.Boolean() });

export const LoadMatchesBody = Type.Object({
  userId: Id,
  location: Type.Optional(Type.Union([Location, Type.Null()])),
  preferences: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Object({
        interestedIn: Type.Optional(InterestedIn),
        minAge: Type.Optional(Type.Number({ minimum: -1e6, maximum: 1e6 })),
        maxAge: Type.Optional(Type.Number({ minimum: -1e6, maximum: 1e6 })),
        maxDistance: Type.Optional(Type.Number({ minimum: -1e6, maximum: 1e6 })),
      }),
    ]),
  ),
  skip: Type.Optional(Offset(100_000)),
  limit: Type.Optional(Offset(100)),
  skipMatches: Type.Optional(Type.Array(Id, { maxItems: 500 })),
});

export const JudgeBody = Type.Object({ user: PersonRef, item: PersonRef });

export const PairBody = Type.Object({
  userId: Id,
  displayName: Type.Optional(Type.Union([Text(200), Type.Null()])),
  itemUserId: Id,
  itemDisplayName: Type.Optional(Type.Union([Text(200), Type.Null()])),
});
export const BlockBody = Type.Object({ ...PairBody.properties, chatinstance: Type.Optional(ChatInstance) });
export const UserChatsBody = Type.Object({
  ...PairBody.properties,
  chatinstance: ChatInstance,
  skip: Type.Optional(Offset(1_000_000)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export const SendMessageBody = Type.Object({
  ...PairBody.properties,
  chatinstance: ChatInstance,
  message: Type.Object({
    messageId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    message: Text(2000, 1),
    messageType: Type.Optional(Type.Literal('text')),
  }),
});

export const DeleteImageBody = Type.Object({
  userId: Id,
  profileImage: Picture,
  images: Type.Optional(Type.Array(Picture, { maxItems: 10 })),
});

export const DevIdentityBody = Type.Object({ email: Text(320, 3) });

export type Body<S extends TSchema> = Static<S>;

interface SchemaError {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Fastify's message for a body that fails its schema, saying plainly when a text holds a NUL character. */
export function schemaErrors(errors: readonly SchemaError[], dataVar: string): Error {
  return new Error(
    errors
      .map((e) => {
        const said =
          e.keyword === 'pattern' && e.params?.pattern === NO_NUL
            ? 'must not contain NUL characters'
            : e.message;
        return `${dataVar}${e.instancePath ?? ''} ${said ?? 'is not valid'}`;
      })
      .join(', '),
  );
}
