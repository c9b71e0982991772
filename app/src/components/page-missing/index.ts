import PageMissing from './PageMissing.vue';

export default PageMissing;
export { PageMissing };
