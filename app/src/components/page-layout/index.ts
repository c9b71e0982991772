import PageLayout from './PageLayout.vue';

export { PageLayout };
export default PageLayout;
export type * from './types';
