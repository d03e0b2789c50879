import type { Generated } from 'kysely';

// Table types of the store. Times are milliseconds since the epoch.

export interface UsersTable {
  id: Generated<number>;
  phone_number: string | null;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  gender: string | null;
  /** year-month-day */
  date_of_birth: string | null;
  latitude: number | null;
  longitude: number | null;
  /** the H3 cell of the position and its centre: all that others are shown or filtered by */
  cell: string | null;
  cell_latitude: number | null;
  cell_longitude: number | null;
  status: string | null;
  description: string | null;
  height: string | null;
  job_title: string | null;
  company: string | null;
  school: string | null;
  living_in: string | null;
  sexual_orientation: string | null;
  drinking: string | null;
  smoking: string | null;
  looking_for: string | null;
  exercise: string | null;
  religion: string | null;
  is_demo: number;
  /** 1: the person's reads are marked on others' messages and they see others' reads; 0: neither */
  read_marks: Generated<number>;
  last_active_at: number | null;
  created_at: number;
  modified_at: number;
}

export interface PreferencesTable {
  user_id: number;
  interested_in: string;
  min_age: number;
  max_age: number;
  max_distance: number;
  modified_at: number;
}

export interface SkipListsTable {
  user_id: number;
  /** JSON array of user ids, oldest first */
  user_ids: string;
  modified_at: number;
}

export interface NotificationChoicesTable {
  user_id: number;
  messages: string | null;
  matches: string | null;
  likes: string | null;
  team_zembrik: string | null;
  modified_at: number;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string | null;
  /** the registration record as the phone delivered it, JSON */
  record: string;
  /** the session that registered it; the token goes when the session ends */
  session_id: number | null;
  created_at: number;
  modified_at: number;
}

export interface JudgementsTable {
  from_user_id: number;
  to_user_id: number;
  created_at: number;
  modified_at: number;
}

export interface ChatsTable {
  id: Generated<number>;
  user_low_id: number;
  user_high_id: number;
  chat_name: string;
  chat_room_id: string;
  created_at: number;
  last_message_at: number | null;
}

export interface ChatListEntriesTable {
  user_id: number;
  chat_id: number;
  other_user_id: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  /** the sender's clock at sending, as the phone gave it */
  message_id: number;
  message_type: string;
  text: string;
  created_at: number;
  /** when it reached the other member's phone */
  delivered_at: number | null;
  /** when the other member's screen showed it */
  read_at: number | null;
}

export interface ChatBlocksTable {
  blocker_id: number;
  blocked_id: number;
  chat_id: number | null;
  created_at: number;
}

export interface PicturesTable {
  id: Generated<number>;
  user_id: number;
  object_key: string;
  /** 0 is the main picture */
  position: number;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  phone_number: string;
  code_hash: string;
  /** address of the client that asked for the code; null for codes older than this column */
  requested_by: string | null;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface AnonymousChatIdsTable {
  id: Generated<number>;
  kind: 'text' | 'video';
  created_at: number;
}

/** A candidate the deck has shown to a viewer; only such people (or admirers) may be liked or disliked. */
export interface DeckShownTable {
  viewer_id: number;
  shown_id: number;
  shown_at: number;
}

export interface DemoAdmirersTable {
  user_id: number;
}

/** Every grid cell anyone was ever placed in, with its centre; the spatial index of discovery is over these. */
export interface DiscoveryCellsTable {
  /** SQLite only: the key of the cell in its R*Tree */
  id?: Generated<number>;
  cell: string;
  latitude: number;
  longitude: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  comment: string | null;
  context: string;
  evidence: string;
  day: number;
  status: Generated<string>;
  created_at: number;
  handled_at: number | null;
  handled_by: number | null;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface ModerationActionsTable {
  id: Generated<number>;
  operator_id: number;
  report_id: number | null;
  user_id: number;
  action: string;
  detail: string | null;
  created_at: number;
}

export interface StrangerEndingsTable {
  user_low_id: number;
  user_high_id: number;
  ended_at: number;
}

export interface StrangerStandInsTable {
  /** What `viewer_id` was told `person_id` is called in one anonymous pairing. */
  stand_in_id: number;
  viewer_id: number;
  person_id: number;
  kind: 'text' | 'video';
  chat_id: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  preferences: PreferencesTable;
  skip_lists: SkipListsTable;
  notification_choices: NotificationChoicesTable;
  push_tokens: PushTokensTable;
  likes: JudgementsTable;
  dislikes: JudgementsTable;
  chats: ChatsTable;
  chat_list_entries: ChatListEntriesTable;
  chat_messages: ChatMessagesTable;
  chat_blocks: ChatBlocksTable;
  pictures: PicturesTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  anonymous_chat_ids: AnonymousChatIdsTable;
  demo_admirers: DemoAdmirersTable;
  discovery_cells: DiscoveryCellsTable;
  reports: ReportsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  moderation_actions: ModerationActionsTable;
  stranger_endings: StrangerEndingsTable;
  deck_shown: DeckShownTable;
  stranger_stand_ins: StrangerStandInsTable;
}
