import SwitchRow from './SwitchRow.vue';

export { SwitchRow };
export default SwitchRow;
