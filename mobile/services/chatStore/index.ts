import { ChatStore } from './database';
import { expoSqliteDriver } from './expoSqliteDriver';

export * from './database';
export * from './paging';
export * from './statements';

/** The app's chat store; its `handles` are the process-wide `chatsdb` and `videochatsdb`. */
export const chatStore = new ChatStore(expoSqliteDriver);
