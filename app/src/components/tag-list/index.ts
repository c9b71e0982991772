import TagList from './TagList.vue';

export { TagList, TagList as tagList };
export default TagList;
export type * from './types';
