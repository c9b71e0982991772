import NewsList from './NewsList.vue';

export { NewsList };
export default NewsList;
export type * from './types';
