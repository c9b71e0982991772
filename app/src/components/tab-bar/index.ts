import TabBar from './TabBar.vue';

export default TabBar;
export { TabBar };
