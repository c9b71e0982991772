import CareSwitch from './CareSwitch.vue';

export { CareSwitch };
export default CareSwitch;
