export { openCsvExport, type CsvExportOptions } from './openCsvExport';
export { CsvButton, type CsvButtonProps } from './CsvButton';
