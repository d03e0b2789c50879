import { placeholderScreen } from '../placeholder';

export default placeholderScreen('LoginPhone');
