export { DraggableSheet, type DraggableSheetProps } from './DraggableSheet';
