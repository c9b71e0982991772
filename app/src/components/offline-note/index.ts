/*
 * Gives the offline note and its kept-time helpers one import path.
 */
import OfflineNote from './OfflineNote.vue';

export { OfflineNote };
export { OFFLINE_NOTE, keptSince, keptTimeText } from './kept-time';
export default OfflineNote;
