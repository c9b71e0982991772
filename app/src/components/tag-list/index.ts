import TagList from './TagList.vue';

export { TagList };
export default TagList;
export type * from './types';
