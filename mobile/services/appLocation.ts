import { location } from '../platform/location';
import { createPositionAhead } from './positionAhead';

/** The app's location service, with the start screen's position read ahead. */
export const positionAhead = createPositionAhead(location);
