import ReminderSwitch from './ReminderSwitch.vue';

export { ReminderSwitch };
export default ReminderSwitch;
