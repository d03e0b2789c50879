import { placeholderScreen } from '../placeholder';

export default placeholderScreen('DetailView');
