export { ActionButton, type ActionButtonProps } from './ActionButton';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { ConfirmDialog, ConfirmHost } from './ConfirmDialog';
export { CountUp } from './CountUp';
export {
  type CalendarDay,
  canChoose,
  dayOccupancy,
  MONTH_NAMES,
  MONTH_SHORT,
  monthGrid,
  monthTitle,
  moveByKey,
  type OccupancyDay,
  type OccupancyGuest,
  type OccupancyMap,
  WEEKDAYS,
} from './calendar';
export { DatePicker, type DatePickerProps } from './DatePicker';
export { EmailFrame } from './EmailFrame';
export { Fallback } from './Fallback';
export { Field, type FieldProps, focusFirstInvalid, invalidMark } from './Field';
export { Fold, type FoldProps } from './Fold';
export * as icons from './icons';
export { Spinner } from './icons';
export { LoadingButton, type LoadingButtonProps } from './LoadingButton';
export { LoadingLine } from './LoadingLine';
export { Modal, ModalHeader, type ModalHeaderProps, type ModalProps, modalLayer } from './Modal';
export { MonthPicker, type MonthPickerProps } from './MonthPicker';
export { filterOptions, foldText, isSearchable, type PickerOption } from './optionSearch';
export { PickerTrigger, type PickerTriggerProps } from './PickerTrigger';
export { PopoverPanel, type PopoverPanelProps } from './PopoverPanel';
export { type PickerChangeEvent, pickerChange } from './pickerChange';
export { placePopover } from './placePopover';
export { SelectPicker, type SelectPickerProps } from './SelectPicker';
export { StatusBadge, type StatusBadgeProps } from './StatusBadge';
export { HOURS, minuteOptions, TimePicker, type TimePickerProps } from './TimePicker';
export { ToastHost } from './ToastHost';
export { type ChangeLike, type FormValues, useFormValues } from './useFormValues';
export {
  type PopoverPanelState,
  REOPEN_GUARD_MS,
  usePopoverPanel,
} from './usePopoverPanel';
