// Imported by the entry before the rest of the app: the start screens' requests leave, and the position
// is read, while it loads.
import { positionAhead } from '../services/appLocation';
import { repliesAhead } from '../services/client';
import { readStartPositionAhead } from '../services/positionAhead';
import { recordStore } from '../services/records';
import { askStartUpReplies } from '../services/startUpReplies';

void askStartUpReplies({ ahead: repliesAhead, store: recordStore });
void readStartPositionAhead({ ahead: positionAhead, store: recordStore });
