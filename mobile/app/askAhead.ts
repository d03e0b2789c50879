// Imported by the entry before the rest of the app: the start screens' requests leave while it loads.
import { repliesAhead } from '../services/client';
import { recordStore } from '../services/records';
import { askStartUpReplies } from '../services/startUpReplies';

void askStartUpReplies({ ahead: repliesAhead, store: recordStore });
