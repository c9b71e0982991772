import SwipeActions from './SwipeActions.vue';

export { SwipeActions };
export default SwipeActions;
