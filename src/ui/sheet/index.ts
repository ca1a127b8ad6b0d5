export { DraggableSheet, type DraggableSheetProps } from './DraggableSheet';
export { BottomSheet, SheetHeader, type BottomSheetProps, type SheetHeaderProps } from './BottomSheet';
