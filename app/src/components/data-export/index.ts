import DataExport from './DataExport.vue';

export { DataExport };
export default DataExport;
