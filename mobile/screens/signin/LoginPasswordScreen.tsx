import { placeholderScreen } from '../placeholder';

export default placeholderScreen('LoginPassword');
